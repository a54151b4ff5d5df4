// Ink on the result board: each stored layer drawn with its own pen.
import type { Point, Rect, WhiteboardLayer } from "./whiteboardLayers";

/**
 * An empty path returns early because points[0] would be undefined. beginPath drops the previous
 * layer's path, which stroke would otherwise draw again in this pen.
 */
export function drawPath(context: CanvasRenderingContext2D, points: readonly Point[]): void {
  if (points.length === 0) return;
  context.beginPath();
  context.moveTo(points[0].x, points[0].y);
  for (const point of points.slice(1)) context.lineTo(point.x, point.y);
  context.stroke();
}

export function drawRect(context: CanvasRenderingContext2D, rect: Rect): void {
  context.strokeRect(rect.x, rect.y, rect.w, rect.h);
}

export function setPen(context: CanvasRenderingContext2D, color: string, width: number): void {
  context.strokeStyle = color;
  context.lineWidth = width;
  context.lineJoin = "round";
  context.lineCap = "round";
}

/**
 * The context keeps its pen between calls, so it is set anew for each layer. A path whose shape
 * does not fit the type draws nothing.
 */
export function drawLayer(context: CanvasRenderingContext2D, layer: WhiteboardLayer): void {
  setPen(context, layer.color, layer.strokeWidth);
  if (layer.type === "PENCILE") drawPath(context, Array.isArray(layer.path) ? layer.path : []);
  else if (layer.path && !Array.isArray(layer.path)) drawRect(context, layer.path);
}

/**
 * Does nothing while the canvas is not mounted or gives no context.
 */
export function clearCanvas(canvas: HTMLCanvasElement | null): void {
  canvas?.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
}

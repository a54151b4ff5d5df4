// The transparent canvas a stroke is drawn on while the pointer moves; a release hands the finished
// stroke to `save` and wipes the overlay.
import { useRef, type MouseEvent, type TouchEvent } from "react";
import { setPen } from "./boardDrawing";
import {
  spanRect,
  strokeOf,
  type DrawingTool,
  type Point,
  type Rect,
  type WhiteboardLayer,
} from "./whiteboardLayers";

export interface DrawingOverlayProps {
  boardWidth?: number;
  boardHeight?: number;
  penColor?: string;
  lineWidth?: number;
  selectedTool?: DrawingTool;
  save?: (layer: WhiteboardLayer) => void;
}

const logStroke = (layer: WhiteboardLayer) => console.log(layer);

interface Pointer {
  pageX: number;
  pageY: number;
}

export function DrawingOverlay({
  boardWidth = 300,
  boardHeight = 300,
  penColor = "#000",
  lineWidth = 1,
  selectedTool = "PENCILE",
  save = logStroke,
}: DrawingOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const draw = useRef(false);
  const init = useRef<Point>({ x: 0, y: 0 });
  const origin = useRef<Point>({ x: 0, y: 0 });
  const trace = useRef<Array<Point | Rect>>([]);
  const last = useRef<Point | null>(null);

  const context = () => canvas.current?.getContext("2d") ?? null;
  const clear = () => context()?.clearRect(0, 0, boardWidth, boardHeight);
  const at = (pointer: Pointer): Point => ({
    x: pointer.pageX - origin.current.x,
    y: pointer.pageY - origin.current.y,
  });

  const start = (pointer: Pointer) => {
    // The board's place on the page, measured as laid out: the panel is centred with a transform, which
    // the offsets of its ancestors do not show.
    const box = canvas.current?.getBoundingClientRect();
    origin.current = box ? { x: box.left + window.scrollX, y: box.top + window.scrollY } : { x: 0, y: 0 };
    draw.current = true;
    init.current = at(pointer);
    last.current = null;
    const pen = context();
    if (pen) setPen(pen, penColor, lineWidth);
  };

  const moveTo = (pointer: Pointer) => {
    if (!draw.current) return;
    const point = at(pointer);
    const pen = context();
    if (selectedTool === "PENCILE") {
      if (pen && last.current) {
        pen.beginPath();
        pen.moveTo(last.current.x, last.current.y);
        pen.lineTo(point.x, point.y);
        pen.stroke();
      }
      last.current = point;
      trace.current.push(point);
    } else {
      const rect = spanRect(init.current, point);
      clear();
      pen?.strokeRect(rect.x, rect.y, rect.w, rect.h);
      trace.current.push(rect);
    }
  };

  const drawEnd = () => {
    save(strokeOf(selectedTool, penColor, lineWidth, trace.current));
    clear();
    draw.current = false;
    trace.current = [];
    last.current = null;
  };

  const drawMouseStart = (event: MouseEvent) => start(event);
  const mouseDrawing = (event: MouseEvent) => moveTo(event);
  const drawTouchStart = (event: TouchEvent) => {
    if (event.touches[0]) start(event.touches[0]);
  };
  const touchDrawing = (event: TouchEvent) => {
    if (event.touches[0]) moveTo(event.touches[0]);
  };
  const touchEnd = (event: TouchEvent) => {
    // Keeps the browser from following a tap with mouse events, which would end the stroke twice.
    event.preventDefault();
    drawEnd();
  };

  return (
    <canvas
      ref={canvas}
      id="graffitiBoard"
      className="whiteboard-overlay"
      width={boardWidth}
      height={boardHeight}
      aria-label="Drawing board"
      onMouseDown={drawMouseStart}
      onMouseMove={mouseDrawing}
      onMouseUp={drawEnd}
      onTouchStart={drawTouchStart}
      onTouchMove={touchDrawing}
      onTouchEnd={touchEnd}
    />
  );
}

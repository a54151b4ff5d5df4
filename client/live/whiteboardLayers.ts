// The whiteboard's records and the pure rules around them: what a stored stroke may hold, how a
// rectangle is spanned, which background address is shown, and where a background picture is stored.
import { isValidKey } from "../../protocol/tree/data";
import { isPathSegment } from "../common/upload";

export type DrawingTool = "PENCILE" | "RECTANGLE";
export type Tool = DrawingTool | "COLOR_PICKER";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One stroke, stored at `whiteboards/<workspaceId>/<roomId>/layers/<index>`. */
export interface WhiteboardLayer {
  type: DrawingTool;
  color: string;
  strokeWidth: number;
  /** Absent for a stroke without points. */
  path?: Point[] | Rect;
}

/** `whiteboards/<workspaceId>/<roomId>`: the strokes in drawing order and the background address. */
export interface WhiteboardRecord {
  layers?: WhiteboardLayer[];
  background?: string;
}

export const LINE_WIDTHS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const lineWidthLabel = (width: number) => (width === 1 ? "1 pt" : `${width} pts`);

/** The picture types a background may be. */
export const backgroundTypes: readonly string[] = Object.freeze([
  "image/jpeg",
  "image/png",
  "image/svg+xml",
  "image/gif",
]);

/** Where a room's board lives, or null where the room has no key (older channels): the board is off. */
export function boardPath(workspaceId: unknown, roomId: unknown): string | null {
  const usable = (id: unknown): id is string => isPathSegment(id) && isValidKey(id);
  return usable(workspaceId) && usable(roomId) ? `whiteboards/${workspaceId}/${roomId}` : null;
}

/** The rectangle that two corners span. */
export function spanRect(from: Point, to: Point): Rect {
  return {
    x: Math.min(from.x, to.x),
    y: Math.min(from.y, to.y),
    w: Math.abs(to.x - from.x),
    h: Math.abs(to.y - from.y),
  };
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function toPoint(value: unknown): Point | null {
  const p = value as Partial<Point> | null;
  return p !== null && typeof p === "object" && finite(p.x) && finite(p.y) ? { x: p.x, y: p.y } : null;
}

function toRect(value: unknown): Rect | null {
  const r = value as Partial<Rect> | null;
  if (r === null || typeof r !== "object" || Array.isArray(r)) return null;
  return finite(r.x) && finite(r.y) && finite(r.w) && finite(r.h) ? { x: r.x, y: r.y, w: r.w, h: r.h } : null;
}

/** What can be drawn of a stored layer; null for a value no member's board could have written. */
export function toLayer(value: unknown): WhiteboardLayer | null {
  const v = value as Partial<Record<keyof WhiteboardLayer, unknown>> | null;
  if (v === null || typeof v !== "object") return null;
  if (v.type !== "PENCILE" && v.type !== "RECTANGLE") return null;
  const color = typeof v.color === "string" ? v.color : "#000";
  const strokeWidth = finite(v.strokeWidth) ? Math.min(10, Math.max(1, v.strokeWidth)) : 1;
  if (v.type === "PENCILE") {
    // The tree hands a list back as an array, or as a map when it has gaps.
    const raw = Array.isArray(v.path)
      ? v.path
      : v.path && typeof v.path === "object"
        ? Object.values(v.path)
        : [];
    const points = raw.map(toPoint).filter((p): p is Point => p !== null);
    return { type: v.type, color, strokeWidth, path: points };
  }
  const rect = toRect(v.path);
  return rect ? { type: v.type, color, strokeWidth, path: rect } : { type: v.type, color, strokeWidth };
}

/** The finished stroke as it is stored: a rectangle keeps only its last span; no points, no `path`. */
export function strokeOf(
  tool: DrawingTool,
  color: string,
  lineWidth: number,
  trace: ReadonlyArray<Point | Rect>,
): WhiteboardLayer {
  const layer: WhiteboardLayer = { type: tool, color, strokeWidth: Math.trunc(lineWidth) };
  if (tool === "PENCILE") {
    if (trace.length > 0) layer.path = trace.map((p) => ({ x: p.x, y: p.y }));
  } else {
    const last = trace.at(-1) as Rect | undefined;
    if (last) layer.path = { x: last.x, y: last.y, w: last.w, h: last.h };
  }
  return layer;
}

/**
 * The CSS background of the board for a stored address: only an http(s) address is shown, and it stands
 * quoted, so a member's address cannot reach outside the `url()` it is given.
 */
export function backgroundImage(address: unknown): string | undefined {
  if (typeof address !== "string" || address === "") return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return `url("${url.href.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The object path of a background picture: the room's folder and a name of its own (a new id and the
 * chosen file's extension), so two pictures of one name never replace each other.
 */
export function backgroundUploadPath(
  workspaceId: unknown,
  roomId: unknown,
  fileName: string,
  id: string = crypto.randomUUID(),
): unknown[] {
  const dot = fileName.lastIndexOf(".");
  const extension = dot === -1 ? "" : fileName.slice(dot + 1).toLowerCase();
  const safe = /^[a-z0-9]{1,10}$/.test(extension) ? `.${extension}` : "";
  return ["whiteboard", workspaceId, roomId, `${id}${safe}`];
}

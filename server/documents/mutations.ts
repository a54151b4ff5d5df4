// How a write changes a document, with the hosted database's semantics: set replaces, set with merge
// writes the leaves it names (an empty map is a leaf), update writes whole values at field paths, and
// the sentinels are applied last, on the document the write produced.
import { valuesEqual } from "../../protocol/documents/order";
import {
  getField,
  isMap,
  newMap,
  type Fields,
  type MapValue,
  type Timestamp,
  type Value,
} from "../../protocol/documents/values";
import { OpError } from "../live/ops";
import { deepCopy, MAX_NESTING, Transform, type InputMap, type InputValue } from "./values";

export type DocumentWrite =
  | { kind: "set"; fields: InputMap; merge: boolean }
  | { kind: "update"; entries: Array<[path: string[], value: InputValue]> }
  | { kind: "delete" };

interface PendingTransform {
  path: string[];
  transform: Transform;
}

/** The document after the write (null: deleted). An update of a missing document is the caller's check. */
export function applyWrite(before: Fields | null, write: DocumentWrite, now: Timestamp): Fields | null {
  if (write.kind === "delete") return null;
  const transforms: PendingTransform[] = [];
  let doc: Fields;
  if (write.kind === "set" && !write.merge) {
    doc = strip(write.fields, [], transforms) as Fields;
  } else if (write.kind === "set") {
    doc = before ? deepCopy(before) : newMap();
    mergeInto(doc, write.fields, [], transforms);
  } else {
    checkNoConflicts(write.entries.map(([path]) => path));
    doc = before ? deepCopy(before) : newMap();
    for (const [path, value] of write.entries) {
      if (value instanceof Transform) {
        if (value.kind === "delete") deletePath(doc, path);
        else transforms.push({ path, transform: value });
      } else {
        setPath(doc, path, strip(value, path, transforms));
      }
    }
  }
  for (const { path, transform } of transforms)
    setPath(doc, path, applyTransform(getField(doc, path), transform, now));
  return doc;
}

/** The value without its sentinels (kept apart, with their paths); maps stay, even when emptied. */
function strip(value: InputValue, path: string[], transforms: PendingTransform[]): Value {
  if (value instanceof Transform) throw new Error("a sentinel cannot stand here");
  if (!isMap(value)) return value as Value;
  const out = newMap();
  for (const key of Object.keys(value)) {
    const child = (value as InputMap)[key];
    if (child instanceof Transform) transforms.push({ path: [...path, key], transform: child });
    else out[key] = strip(child, [...path, key], transforms);
  }
  return out;
}

function mergeInto(doc: MapValue, input: InputMap, path: string[], transforms: PendingTransform[]): void {
  for (const key of Object.keys(input)) {
    const value = input[key];
    const here = [...path, key];
    if (value instanceof Transform) {
      if (value.kind === "delete") deletePath(doc, here);
      else transforms.push({ path: here, transform: value });
    } else if (isMap(value) && Object.keys(value).length > 0) {
      mergeInto(doc, value as InputMap, here, transforms);
    } else {
      // Leaves, and empty maps: the hosted database writes an empty map as a value of its own.
      setPath(doc, here, isMap(value) ? newMap() : (value as Value));
    }
  }
}

function setPath(doc: MapValue, path: readonly string[], value: Value): void {
  let node = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const child = node[path[i]];
    if (!isMap(child)) node[path[i]] = newMap();
    node = node[path[i]] as MapValue;
  }
  node[path[path.length - 1]] = value;
}

function deletePath(doc: MapValue, path: readonly string[]): void {
  let node: Value = doc;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isMap(node)) return;
    node = node[path[i]];
  }
  if (isMap(node)) delete node[path[path.length - 1]];
}

function applyTransform(current: Value | undefined, transform: Transform, now: Timestamp): Value {
  switch (transform.kind) {
    case "serverTimestamp":
      return now;
    case "increment": {
      const by = transform.operand as number;
      return typeof current === "number" ? current + by : by;
    }
    case "arrayUnion": {
      const out = Array.isArray(current) ? [...current] : [];
      for (const element of transform.operand as Value[]) {
        if (!out.some((present) => valuesEqual(present, element))) out.push(element);
      }
      return out;
    }
    case "arrayRemove": {
      const remove = transform.operand as Value[];
      if (!Array.isArray(current)) return [];
      return current.filter((present) => !remove.some((r) => valuesEqual(present, r)));
    }
    default:
      throw new Error(`unexpected sentinel ${transform.kind}`);
  }
}

/** Two field paths of one update may not overlap ("a" and "a.b"). */
function checkNoConflicts(paths: string[][]): void {
  const full = new Set<string>();
  const prefixes = new Set<string>();
  for (const path of paths) {
    const key = path.join("\u0000");
    if (full.has(key) || prefixes.has(key)) throw conflict(path);
    full.add(key);
  }
  for (const path of paths) {
    let prefix = "";
    for (let i = 0; i < path.length - 1; i++) {
      prefix = i === 0 ? path[0] : `${prefix}\u0000${path[i]}`;
      if (full.has(prefix)) throw conflict(path);
      prefixes.add(prefix);
    }
  }
}

function conflict(path: string[]): OpError {
  return new OpError(
    "invalid-argument",
    `Function updateDoc() called with invalid data. Field ${path.join(".")} overlaps another field of the update`,
  );
}

/** How deeply fields nest in a document (a top-level field is at depth 1); the hosted database allows 20. */
export function checkNesting(fields: Fields, docPath: string): void {
  if (Object.values(fields).some((value) => deepestUnder(value, 1) > MAX_NESTING)) {
    throw new OpError(
      "invalid-argument",
      `Document ${docPath} nests fields deeper than ${MAX_NESTING} levels`,
    );
  }
}

function deepestUnder(value: Value, depth: number): number {
  if (
    depth > MAX_NESTING ||
    value === null ||
    typeof value !== "object" ||
    !(isMap(value) || Array.isArray(value))
  )
    return depth;
  let deepest = depth;
  for (const child of Array.isArray(value) ? value : Object.values(value)) {
    deepest = Math.max(deepest, deepestUnder(child, depth + 1));
  }
  return deepest;
}

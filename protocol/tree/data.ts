// Values of the realtime tree as the hosted database keeps them: leaves are strings, finite numbers and
// booleans; a node is a map of valid keys to values and is never empty; null means "nothing here".
// Pure code: the local adapter uses it too, to refuse a bad value before it leaves the client.

export type TreeLeaf = string | number | boolean;
export interface TreeNode {
  [key: string]: TreeValue;
}
export type TreeValue = TreeLeaf | TreeNode;
/** What a path holds: a value, or null when nothing is there. */
export type Stored = TreeValue | null;

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;

/** A refused value or path, with the code the adapter's errors carry. */
export class TreeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "TreeError";
  }
}

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;
const KEY_RULE = `Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      // a surrogate pair is one four-byte character
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function nullNode(): TreeNode {
  return Object.create(null) as TreeNode;
}

export function isNode(value: unknown): value is TreeNode {
  return typeof value === "object" && value !== null;
}

/** A child of a node, safe for keys such as "constructor" or "__proto__". */
export function childOf(value: Stored | undefined, key: string): Stored {
  if (!isNode(value) || !Object.hasOwn(value, key)) return null;
  return value[key];
}

export function getAt(value: Stored | undefined, segments: readonly string[], from = 0): Stored {
  let at: Stored = value ?? null;
  for (let i = from; i < segments.length && at !== null; i++) at = childOf(at, segments[i]);
  return at;
}

export function deepEqual(a: Stored | undefined, b: Stored | undefined): boolean {
  if (a === b) return true;
  if (!isNode(a) || !isNode(b)) return (a ?? null) === (b ?? null);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}

/**
 * A path as the SDK reads it: empty segments are dropped, the characters it refuses throw.
 * `allowInfo` lets a path from the root start with ".info".
 */
export function parseClientPath(fn: string, arg: string, path: string, allowInfo = false): string[] {
  const checked = typeof path === "string" && allowInfo ? path.replace(/^\/*\.info(\/|$)/, "/") : path;
  if (typeof path !== "string" || (path.length === 0 && !allowInfo) || INVALID_PATH.test(checked)) {
    throw new TreeError(
      "INVALID_ARGUMENT",
      `${fn} failed: ${arg} argument was an invalid path = "${String(path)}". Paths must be non-empty strings and can't contain ".", "#", "$", "[", or "]"`,
    );
  }
  return path.split("/").filter((segment) => segment.length > 0);
}

/** A path on the wire: "a/b/c" ("" for the root); every segment must be a key the database accepts. */
export function parseWirePath(path: string): string[] {
  if (path === "") return [];
  const segments = path.split("/");
  if (segments.length > MAX_DEPTH)
    throw new TreeError("INVALID_ARGUMENT", `path ${path} is deeper than ${MAX_DEPTH} levels`);
  for (const segment of segments) checkStrictKey(segment, path);
  return segments;
}

function checkStrictKey(key: string, where: string): void {
  if (!isValidKey(key))
    throw new TreeError("INVALID_ARGUMENT", `invalid key (${key}) in path ${where}. ${KEY_RULE}`);
  if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
    throw new TreeError(
      "INVALID_ARGUMENT",
      `key ${key.slice(0, 50)}... in path ${where} is longer than ${MAX_KEY_BYTES} bytes`,
    );
  }
}

/** Server placeholders: {".sv": "timestamp"} and {".sv": {"increment": n}}. */
export type ServerValue = { ".sv": "timestamp" } | { ".sv": { increment: number } };

export interface ToValueOptions {
  /** Server side: also the limits the hosted server enforces (key bytes, depth). */
  strict?: boolean;
  /** Server placeholders are kept (as they are) instead of refused. */
  allowServerValues?: boolean;
}

/**
 * Checks a value the way the SDK does and gives back its stored form: arrays become maps keyed by
 * index, nulls and empty maps vanish. `prefix` is the start of the SDK's message, such as
 * "set failed: value argument "; `path` are the keys of the location written, for the message.
 */
export function toStored(
  prefix: string,
  value: unknown,
  path: readonly string[],
  options: ToValueOptions = {},
): Stored {
  const at = [...path];
  const where = () => (at.length === 0 ? "" : `in property '${at.join(".")}'`);
  const fail = (text: string): never => {
    throw new TreeError("INVALID_ARGUMENT", prefix + text);
  };

  const walk = (v: unknown): Stored => {
    switch (typeof v) {
      case "undefined":
        return fail(`contains undefined ${where()}`);
      case "function":
        return fail(`contains a function ${where()} with contents = ${String(v)}`);
      case "number":
        if (!Number.isFinite(v)) fail(`contains ${String(v)} ${where()}`);
        return v;
      case "string":
        if (v.length > MAX_LEAF_BYTES / 3 && utf8Length(v) > MAX_LEAF_BYTES) {
          fail(
            `contains a string greater than ${MAX_LEAF_BYTES} utf8 bytes ${where()} ('${v.substring(0, 50)}...')`,
          );
        }
        return v;
      case "boolean":
        return v;
      case "object":
        break;
      default:
        return fail(`contains an invalid value ${where()}`);
    }
    if (v === null) return null;
    const source = v as Record<string, unknown>;
    const keys = Object.keys(source);
    if (keys.includes(".sv")) return serverValue(source, keys);
    if (options.strict && at.length >= MAX_DEPTH && keys.length > 0)
      fail(`is deeper than ${MAX_DEPTH} levels ${where()}`);
    const out = nullNode();
    let count = 0;
    for (const key of keys) {
      if (!isValidKey(key)) fail(` contains an invalid key (${key}) ${where()}.  ${KEY_RULE}`);
      if (options.strict && key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
        fail(`contains a key longer than ${MAX_KEY_BYTES} bytes ${where()}`);
      }
      at.push(key);
      const child = walk(source[key]);
      at.pop();
      if (child !== null) {
        out[key] = child;
        count++;
      }
    }
    return count > 0 ? out : null;
  };

  const serverValue = (source: Record<string, unknown>, keys: string[]): Stored => {
    if (!options.allowServerValues) return fail(`contains a server value ${where()} where none is allowed`);
    if (keys.length !== 1) return fail(`contains ".sv" beside other keys ${where()}`);
    const sv = source[".sv"];
    if (sv === "timestamp") return placeholder({ ".sv": "timestamp" });
    if (isNode(sv as Stored) && Object.keys(sv as object).length === 1) {
      const delta = (sv as { increment?: unknown }).increment;
      if (typeof delta === "number" && Number.isFinite(delta))
        return placeholder({ ".sv": { increment: delta } });
    }
    return fail(`contains an unknown server value ${where()}`);
  };

  return walk(value);
}

function placeholder(value: ServerValue): TreeNode {
  const node = nullNode();
  node[".sv"] = value[".sv"] === "timestamp" ? "timestamp" : Object.assign(nullNode(), value[".sv"]);
  return node;
}

export function isServerValue(value: Stored): boolean {
  return isNode(value) && Object.hasOwn(value, ".sv");
}

export function hasServerValues(value: Stored): boolean {
  if (!isNode(value)) return false;
  if (isServerValue(value)) return true;
  for (const key in value) if (hasServerValues(value[key])) return true;
  return false;
}

/**
 * Replaces the placeholders of a stored value: the time of the write, or the current number at that
 * location plus the increment (the increment alone where no number is stored).
 */
export function resolveServerValues(
  value: Stored,
  path: readonly string[],
  current: (path: readonly string[]) => Stored,
  now: number,
): Stored {
  if (!isNode(value)) return value;
  if (isServerValue(value)) {
    const sv = value[".sv"];
    if (sv === "timestamp") return now;
    const delta = (sv as TreeNode).increment as number;
    const existing = current(path);
    return typeof existing === "number" ? existing + delta : delta;
  }
  const out = nullNode();
  for (const key in value)
    out[key] = resolveServerValues(value[key], [...path, key], current, now) as TreeValue;
  return out;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value as the SDK's val() gives it: fresh objects, and a map whose keys are all array indexes
 * with more than half of them present comes back as an array.
 */
export function exportVal(
  value: Stored | undefined,
  sortKeys: (keys: string[]) => string[] = (keys) => keys,
): unknown {
  if (value === null || value === undefined) return null;
  if (!isNode(value)) return value;
  const keys = sortKeys(Object.keys(value));
  let maxIndex = 0;
  let allIndexes = true;
  for (const key of keys) {
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  if (allIndexes && keys.length > 0 && maxIndex < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = exportVal(value[key], sortKeys);
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const child = exportVal(value[key], sortKeys);
    // "__proto__" is an ordinary key here; assignment would change the object's prototype instead
    if (key === "__proto__")
      Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
    else out[key] = child;
  }
  return out;
}

/**
 * A copy of `value` with `put` at `segments` (null removes it); the parts not on the path are shared,
 * so an earlier value handed out stays as it was. Emptied nodes vanish, as in the database.
 */
export function withValueAt(
  value: Stored | undefined,
  segments: readonly string[],
  put: Stored,
  from = 0,
): Stored {
  if (from === segments.length) return put;
  const key = segments[from];
  const base = isNode(value) ? value : null;
  const child = withValueAt(childOf(base, key), segments, put, from + 1);
  if (child === null) {
    if (base === null || !Object.hasOwn(base, key)) return base;
    const out = nullNode();
    let count = 0;
    for (const k of Object.keys(base)) {
      if (k === key) continue;
      out[k] = base[k];
      count++;
    }
    return count > 0 ? out : null;
  }
  const out = base === null ? nullNode() : Object.assign(nullNode(), base);
  out[key] = child;
  return out;
}

/** Stored values cross the wire as JSON; every reader here goes through own keys only. */
export function parseStored(json: string): Stored {
  return JSON.parse(json) as Stored;
}

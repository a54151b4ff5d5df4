// Values of the document database: JSON-like values plus timestamps. Maps are null-prototype objects,
// so a field name can never reach Object.prototype. On the wire and on disk a value is JSON in which
// the few things JSON cannot say are tagged objects under reserved names ("__x__", which no field may
// have): {"__ts__":[seconds,nanos]}, {"__num__":"NaN"} and the write sentinels {"__op__":...}.
import { OpError } from "../live/ops";

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: { seconds: number; nanoseconds: number }): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export interface MapValue {
  [field: string]: Value;
}
export type Fields = MapValue;

export type TransformKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete";

/** A write sentinel, replaced by the database when the write is applied. */
export class Transform {
  constructor(
    readonly kind: TransformKind,
    readonly operand: number | Value[] | null = null,
  ) {}
}

export type InputValue = Value | Transform | InputMap;
export interface InputMap {
  [field: string]: InputValue;
}

// Bounds of the hosted database.
export const MAX_NESTING = 20;
export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export const RESERVED_NAME = /^__.*__$/;

export function newMap(): MapValue {
  return Object.create(null) as MapValue;
}

export function isMap(value: unknown): value is MapValue {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

// ---------------------------------------------------------------- decoding what a client sends

/** Where a value may stand: which sentinels it may be, for the messages of a refusal. */
export interface DecodeRules {
  /** Name of the call in messages, e.g. "setDoc". */
  method: string;
  docPath?: string;
  /** Sentinels (server time, increment, array union/remove) allowed in maps outside arrays. */
  transforms: boolean;
  /** deleteField allowed: "anywhere" in maps (set with merge), "top" (update), "never". */
  deletes: "anywhere" | "top" | "never";
}

export function invalidData(rules: DecodeRules, reason: string, field: readonly string[] = []): OpError {
  const found: string[] = [];
  if (field.length > 0) found.push(`in field ${field.join(".")}`);
  if (rules.docPath) found.push(`in document ${rules.docPath}`);
  const where = found.length > 0 ? ` (found ${found.join(" ")})` : "";
  return new OpError(
    "invalid-argument",
    `Function ${rules.method}() called with invalid data. ${reason}${where}`,
  );
}

/** The fields of a document write, sentinels included. */
export function decodeFields(wire: unknown, rules: DecodeRules): InputMap {
  if (!isPlainObject(wire)) throw invalidData(rules, `Data must be an object, but it was: ${describe(wire)}`);
  return decodeMap(wire, rules, [], 1, rules.transforms, false);
}

/** One value of an update, under its field path: deleteField may stand here. */
export function decodeUpdateValue(wire: unknown, rules: DecodeRules, field: string[]): InputValue {
  return decodeValue(wire, rules, field, field.length, false, rules.transforms, true);
}

/** A value of a query (filter operand or cursor): no sentinels. */
export function decodeQueryValue(wire: unknown, rules: DecodeRules, allowArrayOfArrays = false): Value {
  if (allowArrayOfArrays && Array.isArray(wire)) {
    return wire.map((element) => decodeValue(element, rules, [], 1, false, false, false) as Value);
  }
  return decodeValue(wire, rules, [], 0, false, false, false) as Value;
}

/**
 * `sentinels`: a sentinel may stand here (not inside arrays, not in query values);
 * `topOfUpdate`: the value of one field path of an update, where deleteField is allowed.
 */
function decodeValue(
  wire: unknown,
  rules: DecodeRules,
  field: string[],
  depth: number,
  inArray: boolean,
  sentinels: boolean,
  topOfUpdate: boolean,
): InputValue {
  // A top-level field is at depth 1; each map or array below adds one.
  if (depth > MAX_NESTING)
    throw invalidData(rules, `Property nesting is deeper than ${MAX_NESTING} levels`, field);
  switch (typeof wire) {
    case "string":
    case "boolean":
    case "number":
      return wire;
    case "object": {
      if (wire === null) return null;
      if (Array.isArray(wire)) {
        if (inArray) throw invalidData(rules, "Nested arrays are not supported", field);
        const out: Value[] = new Array(wire.length);
        for (let i = 0; i < wire.length; i++) {
          out[i] = decodeValue(wire[i], rules, field, depth + 1, true, false, false) as Value;
        }
        return out;
      }
      if (!isPlainObject(wire)) throw invalidData(rules, `Unsupported field value: ${describe(wire)}`, field);
      const tag = tagOf(wire);
      if (tag !== null) return decodeTagged(tag, wire, rules, field, sentinels, topOfUpdate);
      return decodeMap(wire, rules, field, depth + 1, sentinels, inArray);
    }
    default:
      throw invalidData(rules, `Unsupported field value: ${describe(wire)}`, field);
  }
}

function decodeMap(
  wire: Record<string, unknown>,
  rules: DecodeRules,
  field: string[],
  depth: number,
  sentinels: boolean,
  inArray: boolean,
): InputMap {
  const out = newMap() as InputMap;
  for (const key of Object.keys(wire)) {
    field.push(key);
    checkFieldName(key, rules, field);
    // A map inside an array takes no sentinels at any depth.
    out[key] = decodeValue(wire[key], rules, field, depth, false, sentinels && !inArray, false);
    field.pop();
  }
  return out;
}

/** Field names: not empty, not reserved, bounded. */
export function checkFieldName(key: string, rules: DecodeRules, path: readonly string[]): void {
  if (key.length === 0) throw invalidData(rules, "Document fields must not be empty", path);
  if (RESERVED_NAME.test(key))
    throw invalidData(rules, 'Document fields cannot begin and end with "__"', path);
  if (key.length * 3 > MAX_FIELD_NAME_BYTES && Buffer.byteLength(key, "utf8") > MAX_FIELD_NAME_BYTES) {
    throw invalidData(rules, `Field names are limited to ${MAX_FIELD_NAME_BYTES} bytes`, path);
  }
}

function tagOf(wire: Record<string, unknown>): string | null {
  for (const key in wire) {
    if (key.length > 4 && key.startsWith("__") && RESERVED_NAME.test(key)) return key;
  }
  return null;
}

function decodeTagged(
  tag: string,
  wire: Record<string, unknown>,
  rules: DecodeRules,
  field: string[],
  sentinels: boolean,
  topOfUpdate: boolean,
): InputValue {
  const keys = Object.keys(wire);
  if (tag === "__ts__" && keys.length === 1) return decodeTimestamp(wire.__ts__, rules, field);
  if (tag === "__num__" && keys.length === 1) {
    if (wire.__num__ === "NaN") return NaN;
    if (wire.__num__ === "Infinity") return Infinity;
    if (wire.__num__ === "-Infinity") return -Infinity;
    throw invalidData(rules, "Unsupported number", field);
  }
  if (tag === "__op__") return decodeSentinel(wire, rules, field, sentinels, topOfUpdate);
  throw invalidData(rules, 'Document fields cannot begin and end with "__"', [...field, tag]);
}

function decodeTimestamp(raw: unknown, rules: DecodeRules, field: string[]): Timestamp {
  if (
    Array.isArray(raw) &&
    raw.length === 2 &&
    Number.isInteger(raw[0]) &&
    Number.isInteger(raw[1]) &&
    raw[0] >= MIN_SECONDS &&
    raw[0] <= MAX_SECONDS &&
    raw[1] >= 0 &&
    raw[1] < 1e9
  ) {
    return new Timestamp(raw[0], raw[1]);
  }
  throw invalidData(
    rules,
    "Timestamps are seconds between years 1 and 9999 and nanoseconds below 1e9",
    field,
  );
}

function decodeSentinel(
  wire: Record<string, unknown>,
  rules: DecodeRules,
  field: string[],
  sentinels: boolean,
  topOfUpdate: boolean,
): Transform {
  const op = wire.__op__;
  const size = Object.keys(wire).length;
  if (op === "delete" && size === 1) {
    const allowed = sentinels && (rules.deletes === "anywhere" || (rules.deletes === "top" && topOfUpdate));
    if (!allowed) {
      const reason = !sentinels
        ? "deleteField() is not currently supported inside arrays"
        : rules.deletes === "top"
          ? "deleteField() can only appear at the top level of your update data"
          : "deleteField() cannot be used with set() unless you pass {merge:true}";
      throw invalidData(rules, reason, field);
    }
    return new Transform("delete");
  }
  const name = typeof op === "string" && /^[a-zA-Z]{1,20}$/.test(op) ? op : "sentinel";
  if (!sentinels) throw invalidData(rules, `${name}() is not currently supported inside arrays`, field);
  if (op === "serverTimestamp" && size === 1) return new Transform("serverTimestamp");
  if (op === "increment" && size === 2) {
    const by = decodeValue(wire.by, rules, field, 1, true, false, false);
    if (typeof by !== "number") throw invalidData(rules, "increment() needs a number", field);
    return new Transform("increment", by);
  }
  if ((op === "arrayUnion" || op === "arrayRemove") && size === 2 && Array.isArray(wire.values)) {
    const values = wire.values.map(
      (element) => decodeValue(element, rules, field, 2, true, false, false) as Value,
    );
    return new Transform(op, values);
  }
  throw invalidData(rules, "Unsupported field value: an unknown sentinel", field);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "a function";
  if (typeof value === "bigint") return "a bigint";
  if (typeof value === "symbol") return "a symbol";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object" && value !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name ? `a custom ${name} object` : "an object";
  }
  return JSON.stringify(value);
}

// ---------------------------------------------------------------- stored / sent form

/** The canonical JSON of a value: map keys sorted, so equal documents have equal text. */
export function stringifyValue(value: Value): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : `{"__num__":"${String(value)}"}`;
  }
  if (value instanceof Timestamp) return `{"__ts__":[${value.seconds},${value.nanoseconds}]}`;
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) out += (i > 0 ? "," : "") + stringifyValue(value[i]);
    return out + "]";
  }
  const keys = Object.keys(value).sort(compareStrings);
  let out = "{";
  for (let i = 0; i < keys.length; i++) {
    out += (i > 0 ? "," : "") + JSON.stringify(keys[i]) + ":" + stringifyValue(value[keys[i]]);
  }
  return out + "}";
}

/** Reads the stored form back (trusted: written by stringifyValue). */
export function parseStored(json: string): Fields {
  return revive(JSON.parse(json)) as Fields;
}

export function revive(raw: unknown): Value {
  if (raw === null || typeof raw !== "object") return raw as Value;
  if (Array.isArray(raw)) return raw.map(revive);
  const obj = raw as Record<string, unknown>;
  if ("__ts__" in obj) {
    const [s, n] = obj.__ts__ as [number, number];
    return new Timestamp(s, n);
  }
  if ("__num__" in obj) return Number(obj.__num__);
  const out = newMap();
  for (const key of Object.keys(obj)) out[key] = revive(obj[key]);
  return out;
}

/** Plain values for the server's own callers: Timestamps stay Timestamp objects. */
export function toPlain(value: Value): unknown {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = toPlain(value[key]);
  return out;
}

// ---------------------------------------------------------------- order and equality

// Type order of the hosted database: null < booleans < numbers (NaN first) < timestamps < strings < arrays < maps.
export function typeRank(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  return Array.isArray(value) ? 5 : 6;
}

/** Strings in UTF-8 byte order (code point order), as the hosted database sorts them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate half stands for a code point above U+FFFF, so it sorts after every other unit.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    return xs ? 1 : -1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an === bn ? 0 : an ? -1 : 1;
}

/** Equality of the database: by value (1 equals 1.0, NaN equals NaN, maps by content). */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------- field paths in documents

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of path) {
    if (!isMap(current)) return undefined;
    current = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

export function deepCopy<V extends Value>(value: V): V {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(deepCopy) as V;
  const out = newMap();
  for (const key of Object.keys(value)) out[key] = deepCopy((value as MapValue)[key]);
  return out as V;
}

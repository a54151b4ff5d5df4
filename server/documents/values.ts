// Values of the document database on the server: what a client sends is checked here (shape, nesting,
// sizes, sentinels where they may stand) and decoded into the engine's values; the stored form is the
// canonical JSON of the wire form (protocol/documents/values.ts), map keys sorted.
import { compareStrings } from "../../protocol/documents/order";
import {
  MAX_SECONDS,
  MIN_SECONDS,
  newMap,
  nonFiniteNumber,
  NUMBER_TAG,
  OP_TAG,
  RESERVED_NAME,
  reviveValue,
  Timestamp,
  TIMESTAMP_TAG,
  wireNumber,
  wireTimestamp,
  type FieldOpKind,
  type Fields,
  type MapValue,
  type Value,
} from "../../protocol/documents/values";
import { OpError } from "../live/ops";

/** A write sentinel, replaced by the database when the write is applied. */
export class Transform {
  constructor(
    readonly kind: FieldOpKind,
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
  if (tag === TIMESTAMP_TAG && keys.length === 1) return decodeTimestamp(wire[TIMESTAMP_TAG], rules, field);
  if (tag === NUMBER_TAG && keys.length === 1) {
    const n = nonFiniteNumber(wire[NUMBER_TAG]);
    if (n === undefined) throw invalidData(rules, "Unsupported number", field);
    return n;
  }
  if (tag === OP_TAG) return decodeSentinel(wire, rules, field, sentinels, topOfUpdate);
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
  const op = wire[OP_TAG];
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
      return JSON.stringify(wireNumber(value));
  }
  if (value instanceof Timestamp) return JSON.stringify(wireTimestamp(value));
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
  return reviveValue(JSON.parse(json)) as Fields;
}

/** A copy the engine may change: maps stay null-prototype. */
export function deepCopy<V extends Value>(value: V): V {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(deepCopy) as V;
  const out = newMap();
  for (const key of Object.keys(value)) out[key] = deepCopy((value as MapValue)[key]);
  return out as V;
}

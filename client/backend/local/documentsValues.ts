// Values of the document database on the client: Timestamp objects, the write sentinels, and their wire
// form (protocol/documents/values.ts). Writes are checked here the way the hosted SDK checks them, with
// its error texts, before anything is sent.
import { valuesEqual } from "../../../protocol/documents/order";
import {
  MAX_SECONDS,
  MIN_SECONDS,
  RESERVED_NAME,
  reviveValue,
  Timestamp,
  wireFieldOp,
  wireNumber,
  wireTimestamp,
  type FieldOpKind,
  type Fields,
  type Value,
} from "../../../protocol/documents/values";
import type { BackendError, FieldValue, Timestamp as TimestampPort } from "../ports";

/**
 * Callers tell failures apart by `code`. The `name` is "BackendError", not the class name, so code
 * that looks at names must expect that.
 */
export class DocumentsError extends Error implements BackendError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

export const invalidArgument = (message: string) => new DocumentsError("invalid-argument", message);

/** The SDK's Timestamp: checked when made, and comparable with < and >. */
export class LocalTimestamp extends Timestamp implements TimestampPort {
  /**
   * The checks stand before super(), so no object with a bad time comes into being.
   * Number.isInteger also refuses NaN, infinities and fractions. Nanoseconds run from 0 to
   * 999999999 even for negative seconds: half a second before 1970 is (-1, 500000000).
   */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    super(seconds, nanoseconds);
  }

  static fromDate(date: Date): LocalTimestamp {
    return LocalTimestamp.fromMillis(date.getTime());
  }

  static now(): LocalTimestamp {
    return LocalTimestamp.fromMillis(Date.now());
  }

  /** Sorts as text in time order, so `a < b` compares two timestamps. */
  override valueOf(): string {
    // Subtracting the minimum makes the seconds non-negative, and fixed widths make text order
    // equal to number order; unpadded, "10" would sort before "9". Twelve seconds above the
    // minimum with 5 nanoseconds gives "000000000012.000000005". Equality with === still compares
    // objects, not times.
    const seconds = this.seconds - MIN_SECONDS;
    return `${String(seconds).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  override toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/**
 * Names as the user typed them, for messages. Only "delete" differs from its kind, and the Record
 * type makes the compiler demand a name for any new kind.
 */
const SENTINEL_NAMES: Record<FieldOpKind, string> = {
  serverTimestamp: "serverTimestamp",
  increment: "increment",
  arrayUnion: "arrayUnion",
  arrayRemove: "arrayRemove",
  delete: "deleteField",
};

/**
 * A marker standing in place of a value in write data. The operand is a number for increment, an
 * array for arrayUnion and arrayRemove, and unused for the other two. Nothing is checked here;
 * encoding does that, once the field and the call are known.
 */
export class LocalFieldValue implements FieldValue {
  constructor(
    readonly kind: FieldOpKind,
    readonly operand: unknown = null,
  ) {}

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof LocalFieldValue) || other.kind !== this.kind) return false;
    if (this.kind === "increment") return other.operand === this.operand;
    if (this.kind === "arrayUnion" || this.kind === "arrayRemove") {
      const a = this.operand as unknown[];
      const b = other.operand as unknown[];
      // Order counts: the elements [1, 2] and [2, 1] are not equal. Comparing lengths first keeps
      // `b[i]` within bounds.
      return a.length === b.length && a.every((x, i) => valuesEqual(x as Value, b[i] as Value));
    }
    return true;
  }
}

// ---------------------------------------------------------------- encoding writes

export interface EncodeContext {
  /** Name of the call in messages: "setDoc", "updateDoc", "addDoc", "where", "startAfter"... */
  method: string;
  /**
   * Left out for query values, and messages then name no document.
   */
  docPath?: string;
  /** What sentinels may appear: set (none but server values), merge (deleteField too), update, or none (query values). */
  mode: "set" | "merge" | "update" | "query";
}

function dataError(ctx: EncodeContext, reason: string, field: readonly string[] | null): DocumentsError {
  // Both parts are optional: with field ["m", "x"] and path "c/d" the message ends in "(found in
  // field m.x in document c/d)", and with neither the brackets vanish. A null or empty field names
  // no field.
  const found: string[] = [];
  if (field && field.length > 0) found.push(`in field ${field.join(".")}`);
  if (ctx.docPath) found.push(`in document ${ctx.docPath}`);
  const where = found.length > 0 ? ` (found ${found.join(" ")})` : "";
  return invalidArgument(`Function ${ctx.method}() called with invalid data. ${reason}${where}`);
}

export function describeValue(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "function") return "a function";
  if (typeof value === "string")
    return JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}...` : value);
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (typeof value === "symbol") return "a symbol";
  if (Array.isArray(value)) return "an array";
  // The optional chaining matters for objects without a prototype, which have no constructor; they
  // are described as "an object".
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name && name !== "Object" ? `a custom ${name} object` : "an object";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  // Decided by prototype, so class instances, Map and Date are not plain, while
  // Object.create(null) is. This keeps objects whose behaviour would be lost on the wire from
  // being written as bare maps.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The fields of set() and add(): an object, sentinels allowed where the hosted SDK allows them. */
export function encodeFields(data: unknown, ctx: EncodeContext): Record<string, unknown> {
  if (!isPlainObject(data))
    throw dataError(ctx, `Data must be an object, but it was: ${describeValue(data)}`, null);
  // The empty path is the root: nested names are appended to it, and it must not be null, which
  // would mean "inside an array" and forbid sentinels.
  return encodeMap(data, ctx, []);
}

/** The data of update(): keys are dotted field paths. */
export function encodeUpdate(data: unknown, ctx: EncodeContext): Record<string, unknown> {
  if (!isPlainObject(data))
    throw dataError(ctx, `Data must be an object, but it was: ${describeValue(data)}`, null);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(data)) {
    // The parsed path serves the name checks and the messages, while the result keeps the original
    // key, so "a.b" stays "a.b" in `out`. encodeFields, by contrast, treats a key with a dot as
    // one single name.
    const field = parseFieldPath(key, ctx.method);
    for (const segment of field) checkFieldName(segment, ctx, field);
    // This is the one place that passes true for `topOfUpdate`. Maps below pass false, so { "m.x":
    // deleteField() } is accepted and { m: { x: deleteField() } } is refused.
    out[key] = encodeValue(data[key], ctx, field, false, true);
  }
  return out;
}

/** A value of a query: no sentinels; `list` lets the elements of an "in" array be arrays. */
export function encodeQueryValue(value: unknown, method: string, list = false): unknown {
  const ctx: EncodeContext = { method, mode: "query" };
  // Only the outer list is opened here, with `inArray` false for its elements: [[1, 2], [3]]
  // passes, but [[[1]]] is refused because the innermost array then lies directly in another.
  if (list && Array.isArray(value))
    return value.map((element) => encodeValue(element, ctx, null, false, false));
  return encodeValue(value, ctx, null, false, false);
}

function checkFieldName(key: string, ctx: EncodeContext, field: readonly string[]): void {
  if (key.length === 0) throw dataError(ctx, "Document fields must not be empty", field);
  if (RESERVED_NAME.test(key)) throw dataError(ctx, 'Document fields cannot begin and end with "__"', field);
}

/** `field` is null somewhere inside an array, where the hosted SDK names no field and allows no sentinel. */
function encodeMap(
  obj: Record<string, unknown>,
  ctx: EncodeContext,
  field: string[] | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) {
    // Once null, the field stays null for everything below, so a sentinel in a map in an array is
    // refused too. Names are still checked there, though the message cannot say where.
    const here = field ? [...field, key] : null;
    checkFieldName(key, ctx, here ?? []);
    // A map resets `inArray`, which is why [{ a: [1] }] is valid and [[1]] is not.
    out[key] = encodeValue(obj[key], ctx, here, false, false);
  }
  return out;
}

/** `inArray`: the value is an element of an array (arrays may not hold arrays). */
function encodeValue(
  value: unknown,
  ctx: EncodeContext,
  field: string[] | null,
  inArray: boolean,
  topOfUpdate: boolean,
): unknown {
  // Undefined, functions, symbols and bigints end in the default branch. Numbers go through
  // wireNumber because JSON has no form for NaN and the infinities.
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return wireNumber(value);
    case "object":
      break;
    default:
      throw dataError(ctx, `Unsupported field value: ${describeValue(value)}`, field);
  }
  if (value === null) return null;
  // Timestamps, dates and sentinels must be recognised before the plain-object test, which would
  // refuse them as class instances.
  if (value instanceof LocalTimestamp) return wireTimestamp(value);
  if (value instanceof Date) {
    // Caught here so that the message can name the field and document, which the timestamp code
    // does not know.
    if (Number.isNaN(value.getTime()))
      throw dataError(ctx, "Unsupported field value: an invalid Date", field);
    return wireTimestamp(LocalTimestamp.fromDate(value));
  }
  if (value instanceof LocalFieldValue) return encodeSentinel(value, ctx, field, topOfUpdate);
  if (Array.isArray(value)) {
    if (inArray) throw dataError(ctx, "Nested arrays are not supported", field);
    // Passing null as the field is what later tells encodeSentinel that it is inside an array.
    return value.map((element) => encodeValue(element, ctx, null, true, false));
  }
  if (isPlainObject(value)) return encodeMap(value, ctx, field);
  throw dataError(ctx, `Unsupported field value: ${describeValue(value)}`, field);
}

function encodeSentinel(
  value: LocalFieldValue,
  ctx: EncodeContext,
  field: string[] | null,
  topOfUpdate: boolean,
): unknown {
  const name = SENTINEL_NAMES[value.kind];
  // The order of these two checks matters: query values also have a null field, and would
  // otherwise be reported as lying inside an array.
  if (ctx.mode === "query") throw dataError(ctx, `${name}() can only be used with update() and set()`, field);
  if (field === null) throw dataError(ctx, `${name}() is not currently supported inside arrays`, field);
  switch (value.kind) {
    case "delete":
      // A plain set replaces the document, leaving nothing to delete. Merge accepts the marker at
      // any depth in maps, update only as the direct value of a key.
      if (ctx.mode === "set")
        throw dataError(ctx, `${name}() cannot be used with set() unless you pass {merge:true}`, field);
      if (ctx.mode === "update" && !topOfUpdate) {
        throw dataError(ctx, `${name}() can only appear at the top level of your update data`, field);
      }
      return wireFieldOp("delete");
    case "serverTimestamp":
      return wireFieldOp("serverTimestamp");
    case "increment":
      if (typeof value.operand !== "number") throw dataError(ctx, `${name}() requires a number`, field);
      // Encoding the operand gives a non-finite step its wire form, as for an ordinary number.
      return wireFieldOp("increment", encodeValue(value.operand, ctx, field, true, false));
    default: {
      const elements = value.operand as unknown[];
      // Elements are encoded as if they were arguments of the sentinel itself: the message blames
      // arrayUnion() or arrayRemove(), query mode refuses sentinels among them, and `inArray`
      // refuses arrays. An undefined element thus gives "Function arrayUnion() called with invalid
      // data. Unsupported field value: undefined", followed by the document if known.
      const inner: EncodeContext = { ...ctx, method: name, mode: "query" };
      return wireFieldOp(
        value.kind,
        elements.map((element) => encodeValue(element, inner, null, true, false)),
      );
    }
  }
}

export function parseFieldPath(dotted: string, method: string): string[] {
  if (typeof dotted !== "string" || dotted.length === 0) {
    throw invalidArgument(`Function ${method}() called with an empty field path.`);
  }
  // Returned whole and ahead of the other checks, so callers receive it as a path of one segment.
  if (dotted === "__name__") return [dotted];
  if (/[~*/[\]]/.test(dotted)) {
    throw invalidArgument(
      `Invalid field path (${dotted}). Paths must not contain '~', '*', '/', '[', or ']'`,
    );
  }
  const segments = dotted.split(".");
  // Splitting turns a misplaced dot into an empty segment: "a..b" gives ["a", "", "b"], and ".a"
  // and "a." likewise, so one test covers all three.
  if (segments.some((s) => s.length === 0)) {
    throw invalidArgument(
      `Invalid field path (${dotted}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  return segments;
}

// ---------------------------------------------------------------- decoding what the server sends

/** The server's values, with timestamps as the SDK's. */
export function decodeValue(raw: unknown): Value {
  // Building through the constructor applies its range checks to the server's values as well, and
  // gives them the comparison that `<` and `>` need.
  return reviveValue(raw, (seconds, nanoseconds) => new LocalTimestamp(seconds, nanoseconds));
}

export function decodeFields(raw: unknown): Fields {
  // The cast checks nothing at run time; the caller must pass a map of fields, not a single value.
  return decodeValue(raw) as Fields;
}

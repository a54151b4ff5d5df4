// Values of the document database as both sides hold them: JSON-like values plus timestamps. On the wire
// and on disk a value is JSON in which the few things JSON cannot say are tagged objects under reserved
// names ("__x__", which no field may have): {"__ts__":[seconds,nanos]}, {"__num__":"NaN"} and the
// write sentinels {"__op__":...}. Maps read from the wire are null-prototype objects, so a field name
// can never reach Object.prototype.

/** Field names and ids that begin and end with "__" are the wire's own. */
export const RESERVED_NAME = /^__.*__$/;

/** The range of a timestamp: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_SECONDS = -62135596800;
export const MAX_SECONDS = 253402300799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /** Made with the class it is called on, so a subclass's checks run. */
  static fromMillis<T>(this: new (seconds: number, nanoseconds: number) => T, ms: number): T {
    const seconds = Math.floor(ms / 1000);
    return new this(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  static fromMicros<T>(this: new (seconds: number, nanoseconds: number) => T, micros: number): T {
    const seconds = Math.floor(micros / 1e6);
    return new this(seconds, (micros - seconds * 1e6) * 1000);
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

export function newMap(): MapValue {
  return Object.create(null) as MapValue;
}

export function isMap(value: unknown): value is MapValue {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

// ---------------------------------------------------------------- the tagged wire form

export const TIMESTAMP_TAG = "__ts__";
export const NUMBER_TAG = "__num__";
export const OP_TAG = "__op__";

export interface WireTimestamp {
  [TIMESTAMP_TAG]: [seconds: number, nanoseconds: number];
}

/** The numbers JSON cannot hold. */
export type NonFinite = "NaN" | "Infinity" | "-Infinity";
export interface WireNumber {
  [NUMBER_TAG]: NonFinite;
}

export type FieldOpKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete";

/** A write sentinel on the wire; its operands are already in wire form. */
export type WireFieldOp =
  | { [OP_TAG]: "serverTimestamp" | "delete" }
  | { [OP_TAG]: "increment"; by: unknown }
  | { [OP_TAG]: "arrayUnion" | "arrayRemove"; values: unknown[] };

export function wireTimestamp(t: { seconds: number; nanoseconds: number }): WireTimestamp {
  return { [TIMESTAMP_TAG]: [t.seconds, t.nanoseconds] };
}

export function wireNumber(n: number): number | WireNumber {
  return Number.isFinite(n) ? n : { [NUMBER_TAG]: String(n) as NonFinite };
}

/** The value of a tagged number, or undefined when the text names none. */
export function nonFiniteNumber(text: unknown): number | undefined {
  switch (text) {
    case "NaN":
      return NaN;
    case "Infinity":
      return Infinity;
    case "-Infinity":
      return -Infinity;
  }
  return undefined;
}

export function wireFieldOp(kind: FieldOpKind, operand: unknown = null): WireFieldOp {
  switch (kind) {
    case "increment":
      return { [OP_TAG]: kind, by: operand };
    case "arrayUnion":
    case "arrayRemove":
      return { [OP_TAG]: kind, values: operand as unknown[] };
    default:
      return { [OP_TAG]: kind };
  }
}

/**
 * Reads a value the other side wrote (trusted: a checked write, or what the server sends); `timestamp`
 * makes each timestamp, so a side may read them as its own class.
 */
export function reviveValue(
  raw: unknown,
  timestamp: (seconds: number, nanoseconds: number) => Timestamp = (s, n) => new Timestamp(s, n),
): Value {
  if (raw === null || typeof raw !== "object") return raw as Value;
  if (Array.isArray(raw)) return raw.map((element) => reviveValue(element, timestamp));
  const obj = raw as Record<string, unknown>;
  if (TIMESTAMP_TAG in obj) {
    const [s, n] = obj[TIMESTAMP_TAG] as [number, number];
    return timestamp(s, n);
  }
  if (NUMBER_TAG in obj) return Number(obj[NUMBER_TAG]);
  const out = newMap();
  for (const key of Object.keys(obj)) out[key] = reviveValue(obj[key], timestamp);
  return out;
}

// ---------------------------------------------------------------- reading values

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of path) {
    if (!isMap(current)) return undefined;
    current = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

/** A copy in plain objects for a caller to keep and change; timestamps stay as they are. */
export function toPlain<T>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(toPlain) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = toPlain((value as Record<string, unknown>)[key]);
  return out as T;
}

// Values of the document database on the client: Timestamp objects, the write sentinels, and their wire
// form (JSON with tagged objects under reserved "__x__" names, which no field may have). Writes are
// checked here the way the hosted SDK checks them, with its error texts, before anything is sent.
import type { BackendError, FieldValue, Timestamp } from "../ports";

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

export class LocalTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < -62135596800 || seconds > 253402300799) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(ms: number): LocalTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new LocalTimestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): LocalTimestamp {
    return LocalTimestamp.fromMillis(date.getTime());
  }

  static now(): LocalTimestamp {
    return LocalTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Sorts as text in time order, so `a < b` compares two timestamps. */
  valueOf(): string {
    const seconds = this.seconds - -62135596800;
    return `${String(seconds).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

type SentinelKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete";

const SENTINEL_NAMES: Record<SentinelKind, string> = {
  serverTimestamp: "serverTimestamp",
  increment: "increment",
  arrayUnion: "arrayUnion",
  arrayRemove: "arrayRemove",
  delete: "deleteField",
};

export class LocalFieldValue implements FieldValue {
  constructor(
    readonly kind: SentinelKind,
    readonly operand: unknown = null,
  ) {}

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof LocalFieldValue) || other.kind !== this.kind) return false;
    if (this.kind === "increment") return other.operand === this.operand;
    if (this.kind === "arrayUnion" || this.kind === "arrayRemove") {
      const a = this.operand as unknown[];
      const b = other.operand as unknown[];
      return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
    }
    return true;
  }
}

// ---------------------------------------------------------------- encoding writes

export interface EncodeContext {
  /** Name of the call in messages: "setDoc", "updateDoc", "addDoc", "where", "startAfter"... */
  method: string;
  docPath?: string;
  /** What sentinels may appear: set (none but server values), merge (deleteField too), update, or none (query values). */
  mode: "set" | "merge" | "update" | "query";
}

const RESERVED = /^__.*__$/;

function dataError(ctx: EncodeContext, reason: string, field: readonly string[] | null): DocumentsError {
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
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name && name !== "Object" ? `a custom ${name} object` : "an object";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The fields of set() and add(): an object, sentinels allowed where the hosted SDK allows them. */
export function encodeFields(data: unknown, ctx: EncodeContext): Record<string, unknown> {
  if (!isPlainObject(data))
    throw dataError(ctx, `Data must be an object, but it was: ${describeValue(data)}`, null);
  return encodeMap(data, ctx, []);
}

/** The data of update(): keys are dotted field paths. */
export function encodeUpdate(data: unknown, ctx: EncodeContext): Record<string, unknown> {
  if (!isPlainObject(data))
    throw dataError(ctx, `Data must be an object, but it was: ${describeValue(data)}`, null);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(data)) {
    const field = parseFieldPath(key, ctx.method);
    for (const segment of field) checkFieldName(segment, ctx, field);
    out[key] = encodeValue(data[key], ctx, field, false, true);
  }
  return out;
}

/** A value of a query: no sentinels; `list` lets the elements of an "in" array be arrays. */
export function encodeQueryValue(value: unknown, method: string, list = false): unknown {
  const ctx: EncodeContext = { method, mode: "query" };
  if (list && Array.isArray(value))
    return value.map((element) => encodeValue(element, ctx, null, false, false));
  return encodeValue(value, ctx, null, false, false);
}

function checkFieldName(key: string, ctx: EncodeContext, field: readonly string[]): void {
  if (key.length === 0) throw dataError(ctx, "Document fields must not be empty", field);
  if (RESERVED.test(key)) throw dataError(ctx, 'Document fields cannot begin and end with "__"', field);
}

/** `field` is null somewhere inside an array, where the hosted SDK names no field and allows no sentinel. */
function encodeMap(
  obj: Record<string, unknown>,
  ctx: EncodeContext,
  field: string[] | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) {
    const here = field ? [...field, key] : null;
    checkFieldName(key, ctx, here ?? []);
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
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : { __num__: String(value) };
    case "object":
      break;
    default:
      throw dataError(ctx, `Unsupported field value: ${describeValue(value)}`, field);
  }
  if (value === null) return null;
  if (value instanceof LocalTimestamp) return { __ts__: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw dataError(ctx, "Unsupported field value: an invalid Date", field);
    const t = LocalTimestamp.fromDate(value);
    return { __ts__: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof LocalFieldValue) return encodeSentinel(value, ctx, field, topOfUpdate);
  if (Array.isArray(value)) {
    if (inArray) throw dataError(ctx, "Nested arrays are not supported", field);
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
  if (ctx.mode === "query") throw dataError(ctx, `${name}() can only be used with update() and set()`, field);
  if (field === null) throw dataError(ctx, `${name}() is not currently supported inside arrays`, field);
  switch (value.kind) {
    case "delete":
      if (ctx.mode === "set")
        throw dataError(ctx, `${name}() cannot be used with set() unless you pass {merge:true}`, field);
      if (ctx.mode === "update" && !topOfUpdate) {
        throw dataError(ctx, `${name}() can only appear at the top level of your update data`, field);
      }
      return { __op__: "delete" };
    case "serverTimestamp":
      return { __op__: "serverTimestamp" };
    case "increment":
      if (typeof value.operand !== "number") throw dataError(ctx, `${name}() requires a number`, field);
      return { __op__: "increment", by: encodeValue(value.operand, ctx, field, true, false) };
    default: {
      const elements = value.operand as unknown[];
      const inner: EncodeContext = { ...ctx, method: name, mode: "query" };
      return {
        __op__: value.kind,
        values: elements.map((element) => encodeValue(element, inner, null, true, false)),
      };
    }
  }
}

export function parseFieldPath(dotted: string, method: string): string[] {
  if (typeof dotted !== "string" || dotted.length === 0) {
    throw invalidArgument(`Function ${method}() called with an empty field path.`);
  }
  if (dotted === "__name__") return [dotted];
  if (/[~*/[\]]/.test(dotted)) {
    throw invalidArgument(
      `Invalid field path (${dotted}). Paths must not contain '~', '*', '/', '[', or ']'`,
    );
  }
  const segments = dotted.split(".");
  if (segments.some((s) => s.length === 0)) {
    throw invalidArgument(
      `Invalid field path (${dotted}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  return segments;
}

// ---------------------------------------------------------------- decoding what the server sends

export type DocumentFields = Record<string, unknown>;

export function decodeValue(raw: unknown): unknown {
  if (raw === null || typeof raw !== "object") return raw;
  if (Array.isArray(raw)) return raw.map(decodeValue);
  const obj = raw as Record<string, unknown>;
  if ("__ts__" in obj) {
    const [s, n] = obj.__ts__ as [number, number];
    return new LocalTimestamp(s, n);
  }
  if ("__num__" in obj) return Number(obj.__num__);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) out[key] = decodeValue(obj[key]);
  return out;
}

/** A copy for a caller to keep (screens may change what data() gives them). */
export function copyValue<T>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof LocalTimestamp) return value;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = copyValue((value as Record<string, unknown>)[key]);
  return out as T;
}

export function getField(data: DocumentFields, path: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of path) {
    if (
      current === null ||
      typeof current !== "object" ||
      Array.isArray(current) ||
      current instanceof LocalTimestamp
    ) {
      return undefined;
    }
    if (!Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

// ---------------------------------------------------------------- order (the server's, repeated here)

function typeRank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (value instanceof LocalTimestamp) return 3;
  return Array.isArray(value) ? 5 : 6;
}

/** UTF-8 byte order, as the database sorts strings. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    return xs ? 1 : -1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      if (x < y) return -1;
      if (x > y) return 1;
      if (x === y) return 0;
      const xn = Number.isNaN(x);
      return xn === Number.isNaN(y) ? 0 : xn ? -1 : 1;
    }
    case 3: {
      const x = a as LocalTimestamp;
      const y = b as LocalTimestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

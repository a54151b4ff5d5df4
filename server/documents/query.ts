// Queries of one collection: filters, ordering (documents lacking an ordered field are left out, and the
// document id breaks ties last), limit and a startAfter cursor, as the hosted database runs them.
import { z } from "zod";
import { WHERE_OPS, type WhereOp } from "../../protocol/documents";
import { OpError } from "../live/ops";
import { collectionSegments, DOCUMENT_ID, fieldPath } from "./paths";
import {
  compareStrings,
  compareValues,
  decodeQueryValue,
  getField,
  typeRank,
  valuesEqual,
  type DecodeRules,
  type Fields,
  type Value,
} from "./values";

export { WHERE_OPS, type WhereOp };

const INEQUALITIES: ReadonlySet<WhereOp> = new Set(["<", "<=", ">", ">=", "!="]);
/** The hosted database takes at most 30 values in an "in" or "array-contains-any" filter. */
export const MAX_DISJUNCTION = 30;

export const wireQuery = z.object({
  collection: z.string().max(8192),
  where: z
    .array(z.object({ field: z.string().max(8192), op: z.enum(WHERE_OPS), value: z.unknown() }))
    .max(100)
    .optional(),
  orderBy: z
    .array(z.object({ field: z.string().max(8192), dir: z.enum(["asc", "desc"]) }))
    .max(32)
    .optional(),
  limit: z.number().int().positive().nullable().optional(),
  startAfter: z.array(z.unknown()).max(64).nullable().optional(),
});
export type WireQuery = z.infer<typeof wireQuery>;

export interface Filter {
  field: string[];
  op: WhereOp;
  value: Value;
}

export interface Order {
  field: string[];
  /** The document id ("__name__"). */
  byId: boolean;
  desc: boolean;
}

export interface Query {
  collection: string;
  filters: Filter[];
  /** Normalized: the explicit orderings, the inequality fields not among them, then the document id. */
  order: Order[];
  limit: number | null;
  startAfter: Value[] | null;
  /** Identifies the ordering, so listeners with the same one share an index. */
  orderKey: string;
}

export interface DocLike {
  readonly id: string;
  readonly data: Fields;
}

const RULES: DecodeRules = { method: "Query.where", transforms: false, deletes: "never" };

export function parseQuery(wire: WireQuery): Query {
  collectionSegments(wire.collection);
  const filters: Filter[] = (wire.where ?? []).map((w) => {
    const field = fieldPath(w.field);
    const list = w.op === "in" || w.op === "array-contains-any";
    const value = decodeQueryValue(w.value, RULES, list);
    if (list && (!Array.isArray(value) || value.length === 0 || value.length > MAX_DISJUNCTION)) {
      throw invalidQuery(
        `A non-empty array of at most ${MAX_DISJUNCTION} values is required for '${w.op}' filters.`,
      );
    }
    if ((value === null || Number.isNaN(value)) && w.op !== "==" && w.op !== "!=") {
      throw invalidQuery(`${value === null ? "Null" : "NaN"} supports only '==' and '!=' comparisons.`);
    }
    return { field, op: w.op, value };
  });
  const order: Order[] = [];
  const ordered = new Set<string>();
  for (const o of wire.orderBy ?? []) {
    const field = fieldPath(o.field);
    const key = field.join(".");
    if (ordered.has(key)) continue;
    ordered.add(key);
    order.push({ field, byId: o.field === DOCUMENT_ID, desc: o.dir === "desc" });
  }
  const lastDesc = order.length > 0 ? order[order.length - 1].desc : false;
  const inequalities = filters
    .filter((f) => INEQUALITIES.has(f.op) && f.field[0] !== DOCUMENT_ID)
    .map((f) => f.field)
    .sort(compareFieldPaths);
  for (const field of inequalities) {
    const key = field.join(".");
    if (ordered.has(key)) continue;
    ordered.add(key);
    order.push({ field, byId: false, desc: lastDesc });
  }
  if (!ordered.has(DOCUMENT_ID)) order.push({ field: [DOCUMENT_ID], byId: true, desc: lastDesc });

  let startAfter: Value[] | null = null;
  if (wire.startAfter && wire.startAfter.length > 0) {
    if (wire.startAfter.length > order.length) {
      throw invalidQuery("Too many arguments provided to startAfter(): more values than orderBy() clauses.");
    }
    startAfter = wire.startAfter.map((raw, i) => {
      const value = decodeQueryValue(raw, { ...RULES, method: "Query.startAfter" });
      if (order[i].byId && typeof value !== "string") {
        throw invalidQuery("A cursor value for the document id must be a document id (a string).");
      }
      return value;
    });
  }
  return {
    collection: wire.collection,
    filters,
    order,
    limit: wire.limit ?? null,
    startAfter,
    orderKey: JSON.stringify(order.map((o) => [o.field, o.desc])),
  };
}

function invalidQuery(reason: string): OpError {
  return new OpError("invalid-argument", `Invalid query. ${reason}`);
}

function compareFieldPaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function fieldOf(doc: DocLike, field: string[]): Value | undefined {
  return field.length === 1 && field[0] === DOCUMENT_ID ? doc.id : getField(doc.data, field);
}

export function matchesFilter(filter: Filter, doc: DocLike): boolean {
  const value = fieldOf(doc, filter.field);
  if (value === undefined) return false;
  const operand = filter.value;
  switch (filter.op) {
    case "!=":
      // Types need not match; null and missing fields never match.
      return value !== null && !valuesEqual(value, operand);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, operand));
    case "array-contains-any":
      return (
        Array.isArray(value) &&
        value.some((element) => (operand as Value[]).some((o) => valuesEqual(element, o)))
      );
    case "in":
      return (operand as Value[]).some((o) => valuesEqual(value, o));
  }
  // Range and equality filters compare values of one type only (1 and 1.0 are one type).
  if (typeRank(value) !== typeRank(operand)) return false;
  const c = compareValues(value, operand);
  switch (filter.op) {
    case "==":
      return c === 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Has every ordered field (documents lacking one are not in the results). */
export function hasOrderFields(query: Query, doc: DocLike): boolean {
  for (const o of query.order) if (!o.byId && getField(doc.data, o.field) === undefined) return false;
  return true;
}

/** Sorts strictly after the cursor. */
export function afterCursor(query: Query, doc: DocLike): boolean {
  const bound = query.startAfter;
  if (!bound) return true;
  return compareToPosition(query.order, bound, doc) < 0;
}

/** The position (values of the first orderings) against a document: < 0 when it sorts before it. */
export function compareToPosition(order: Order[], position: Value[], doc: DocLike): number {
  for (let i = 0; i < position.length; i++) {
    const o = order[i];
    const c = o.byId
      ? compareStrings(position[i] as string, doc.id)
      : compareValues(position[i], getField(doc.data, o.field) as Value);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

export function matchesQuery(query: Query, doc: DocLike): boolean {
  for (const f of query.filters) if (!matchesFilter(f, doc)) return false;
  return hasOrderFields(query, doc) && afterCursor(query, doc);
}

/** Matches the filters and has the ordered fields, ignoring the cursor (the index's own test). */
export function matchesIgnoringCursor(query: Query, doc: DocLike): boolean {
  for (const f of query.filters) if (!matchesFilter(f, doc)) return false;
  return hasOrderFields(query, doc);
}

export function comparator(order: Order[]): (a: DocLike, b: DocLike) => number {
  return (a, b) => {
    for (const o of order) {
      const c = o.byId
        ? compareStrings(a.id, b.id)
        : compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
}

/** Runs the query over documents given in any order (the reference every listener must agree with). */
export function runQuery<D extends DocLike>(query: Query, docs: Iterable<D>): D[] {
  const found: D[] = [];
  for (const doc of docs) if (matchesQuery(query, doc)) found.push(doc);
  found.sort(comparator(query.order));
  return query.limit === null ? found : found.slice(0, query.limit);
}

// Queries of one collection: filters, ordering (documents lacking an ordered field are left out, and the
// document id breaks ties last), limit and a startAfter cursor, as the hosted database runs them.
import { z } from "zod";
import { compareStrings, compareValues, typeRank, valuesEqual } from "../../protocol/documents/order";
import {
  documentComparator,
  isDocumentId,
  MAX_DISJUNCTION,
  normalizeOrder,
  WHERE_OPS,
  type DocLike,
  type OrderPart,
  type WhereOp,
} from "../../protocol/documents/query";
import { getField, type Value } from "../../protocol/documents/values";
import { OpError } from "../live/ops";
import { collectionSegments, fieldPath } from "./paths";
import { decodeQueryValue, type DecodeRules } from "./values";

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

export interface Query {
  collection: string;
  filters: Filter[];
  /** Normalized: the explicit orderings, the inequality fields not among them, then the document id. */
  order: OrderPart[];
  limit: number | null;
  startAfter: Value[] | null;
  /** Identifies the ordering, so listeners with the same one share an index. */
  orderKey: string;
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
  const order = normalizeOrder(
    filters,
    (wire.orderBy ?? []).map((o) => ({ field: fieldPath(o.field), desc: o.dir === "desc" })),
  );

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

function fieldOf(doc: DocLike, field: string[]): Value | undefined {
  return isDocumentId(field) ? doc.id : getField(doc.data, field);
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
export function compareToPosition(order: readonly OrderPart[], position: Value[], doc: DocLike): number {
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

/** Runs the query over documents given in any order (the reference every listener must agree with). */
export function runQuery<D extends DocLike>(query: Query, docs: Iterable<D>): D[] {
  const found: D[] = [];
  for (const doc of docs) if (matchesQuery(query, doc)) found.push(doc);
  found.sort(documentComparator(query.order));
  return query.limit === null ? found : found.slice(0, query.limit);
}

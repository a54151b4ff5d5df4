// Queries of the document database as both sides read them: the filter operators, the bound of a
// disjunction, and the ordering a query's results are sorted by (the server sorts them so, the client
// places what it is sent by it).
import { compareFieldPaths, compareStrings, compareValues } from "./order";
import { getField, type Fields, type Value } from "./values";

export const WHERE_OPS = [
  "<",
  "<=",
  "==",
  "!=",
  ">=",
  ">",
  "array-contains",
  "in",
  "array-contains-any",
] as const;
export type WhereOp = (typeof WHERE_OPS)[number];

const INEQUALITIES: ReadonlySet<WhereOp> = new Set(["<", "<=", ">", ">=", "!="]);

/** The hosted database takes at most 30 values in an "in" or "array-contains-any" filter. */
export const MAX_DISJUNCTION = 30;

/** The field name of queries that stands for the document id. */
export const DOCUMENT_ID = "__name__";

export function isDocumentId(field: readonly string[]): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID;
}

export interface OrderPart {
  field: string[];
  /** The document id ("__name__"). */
  byId: boolean;
  desc: boolean;
}

/**
 * The ordering the database sorts by: the explicit orderings, the inequality fields not among them
 * (sorted, in the last explicit direction), then the document id. Field paths come already split.
 */
export function normalizeOrder(
  filters: ReadonlyArray<{ field: string[]; op: WhereOp }>,
  explicit: ReadonlyArray<{ field: string[]; desc: boolean }>,
): OrderPart[] {
  const order: OrderPart[] = [];
  const ordered = new Set<string>();
  for (const o of explicit) {
    const key = o.field.join(".");
    if (ordered.has(key)) continue;
    ordered.add(key);
    order.push({ field: o.field, byId: isDocumentId(o.field), desc: o.desc });
  }
  const lastDesc = order.length > 0 ? order[order.length - 1].desc : false;
  const inequalities = filters
    .filter((f) => INEQUALITIES.has(f.op) && !isDocumentId(f.field))
    .map((f) => f.field)
    .sort(compareFieldPaths);
  for (const field of inequalities) {
    const key = field.join(".");
    if (ordered.has(key)) continue;
    ordered.add(key);
    order.push({ field, byId: false, desc: lastDesc });
  }
  if (!ordered.has(DOCUMENT_ID)) order.push({ field: [DOCUMENT_ID], byId: true, desc: lastDesc });
  return order;
}

export interface DocLike {
  readonly id: string;
  readonly data: Fields;
}

export function documentComparator(order: readonly OrderPart[]): (a: DocLike, b: DocLike) => number {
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

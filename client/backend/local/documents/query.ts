// Queries of a collection: filters, orderings, a limit and a cursor, checked as the hosted SDK checks them.
import {
  documentComparator,
  MAX_DISJUNCTION,
  normalizeOrder,
  WHERE_OPS,
  type OrderPart,
} from "../../../../protocol/documents/query";
import type { DocumentQuery } from "../../../../protocol/live";
import type { Query, QuerySnapshot, Unsubscribe, WhereOp } from "../../ports";
import { describeValue, encodeQueryValue, invalidArgument, parseFieldPath } from "../documentsValues";
import { applyFreshAnswer } from "../documentsView";
import { listenArgs, listenToQuery } from "./listeners";
import type { Db } from "./refs";
import { LocalDocumentSnapshot, LocalQuerySnapshot, toViewDoc } from "./snapshots";

/**
 * Passed from query to query and copied on each change. Filter and cursor values are stored
 * encoded; field paths stay as strings and are parsed again whenever the order is worked out.
 */
export interface QueryState {
  collection: string;
  filters: Array<{ field: string; op: WhereOp; value: unknown }>;
  orderBy: Array<{ field: string; dir: "asc" | "desc" }>;
  limit: number | null;
  startAfter: unknown[] | null;
}

/**
 * A set of plain strings, so that an operator from an untyped caller can be looked up without a
 * cast.
 */
const WHERE_OPS_SET: ReadonlySet<string> = new Set(WHERE_OPS);

/**
 * Builds queries step by step: each method checks its own arguments and returns a new query, and
 * nothing reaches the server before get() or onSnapshot().
 */
export class LocalQuery implements Query {
  constructor(
    protected readonly db: Db,
    protected readonly state: QueryState,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    parseFieldPath(fieldPath, "where");
    if (!WHERE_OPS_SET.has(op)) throw invalidArgument(`Invalid query. Unsupported operator '${String(op)}'.`);
    // These two operators take an array of alternatives, so the checks on length apply to them
    // alone, and the encoder is told that the outer array is a list.
    const list = op === "in" || op === "array-contains-any";
    if (list && (!Array.isArray(value) || value.length === 0)) {
      throw invalidArgument(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    }
    if (list && (value as unknown[]).length > MAX_DISJUNCTION) {
      throw invalidArgument(
        `Invalid Query. '${op}' filters support a maximum of ${MAX_DISJUNCTION} elements in the value array.`,
      );
    }
    // Neither value has a place in a range or membership test: where("a", "<", null) is refused,
    // where("a", "==", null) is accepted.
    if ((value === null || Number.isNaN(value)) && op !== "==" && op !== "!=") {
      throw invalidArgument(
        `Invalid query. ${value === null ? "Null" : "NaN"} supports only '==' and '!=' comparisons.`,
      );
    }
    const encoded = encodeQueryValue(value, "where", list);
    return this.with({ filters: [...this.state.filters, { field: fieldPath, op, value: encoded }] });
  }

  orderBy(fieldPath: string, direction: "asc" | "desc" = "asc"): Query {
    parseFieldPath(fieldPath, "orderBy");
    if (direction !== "asc" && direction !== "desc") {
      throw invalidArgument(
        `Function orderBy() has unknown direction '${String(direction)}'. Use 'asc' or 'desc'.`,
      );
    }
    // The cursor's values belong to the orderings by position; one added later would have no value
    // that was checked against it.
    if (this.state.startAfter) {
      throw invalidArgument(
        "Invalid query. You must not call startAt() or startAfter() before calling orderBy().",
      );
    }
    return this.with({ orderBy: [...this.state.orderBy, { field: fieldPath, dir: direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) {
      throw invalidArgument(
        `Function limit() requires its first argument to be of type positive integer, but it was: ${describeValue(n)}.`,
      );
    }
    return this.with({ limit: n });
  }

  startAfter(...at: unknown[]): Query {
    if (at.length === 1 && at[0] instanceof LocalDocumentSnapshot) {
      // A document supplies one value for each part of the normalised order, which may hold more
      // than the caller's orderBy clauses. It throws if the document is missing or lacks an
      // ordered field.
      const values = at[0].cursorValues(this.order());
      return this.with({ startAfter: values.map((v) => encodeQueryValue(v, "startAfter")) });
    }
    if (at.length > this.state.orderBy.length) {
      throw invalidArgument(
        "Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses",
      );
    }
    const values = at.map((value, i) => {
      // Safe to index, since the check above allows no more values than orderings.
      if (this.state.orderBy[i].field === "__name__") {
        if (typeof value !== "string") {
          throw invalidArgument(
            `Invalid query. Expected a string for document ID in startAfter(), but got a ${typeof value}`,
          );
        }
        if (value.includes("/")) {
          throw invalidArgument(
            `Invalid query. When querying a collection and ordering by documentId(), the value passed to startAfter() must be a plain document ID, but '${value}' contains a slash.`,
          );
        }
      }
      return encodeQueryValue(value, "startAfter");
    });
    // An empty call stores null, not an empty array, which would be truthy and make a later
    // orderBy() fail.
    return this.with({ startAfter: values.length > 0 ? values : null });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await this.db.read("doc.query", { query: this.wire() });
    // The answer is put through the same comparison as a listener's first one, with an empty list
    // as the starting point.
    const { docs, changes } = applyFreshAnswer([], answer.docs.map(toViewDoc), this.compare());
    return new LocalQuerySnapshot(this.db, this.state.collection, docs, changes, false);
  }

  /**
   * Query and comparator are fixed at this moment; since queries do not change, the listener keeps
   * the ones it started with.
   */
  onSnapshot(...args: unknown[]): Unsubscribe {
    const listener = listenArgs<QuerySnapshot>(args);
    return listenToQuery(this.db, this.state.collection, this.wire(), this.compare(), listener);
  }

  /**
   * Spreading change last lets it override the old state, while keys it does not name are carried
   * over.
   */
  private with(change: Partial<QueryState>): LocalQuery {
    return new LocalQuery(this.db, { ...this.state, ...change });
  }

  /**
   * Turns the stored strings into the parsed form that normalizeOrder takes, so orderBy("a",
   * "desc") is passed on with desc true. Filters are passed with field and operator only, without
   * their values.
   */
  private order(): OrderPart[] {
    return normalizeOrder(
      this.state.filters.map((f) => ({ field: parseFieldPath(f.field, "where"), op: f.op })),
      this.state.orderBy.map((o) => ({ field: parseFieldPath(o.field, "orderBy"), desc: o.dir === "desc" })),
    );
  }

  private compare() {
    return documentComparator(this.order());
  }

  /**
   * Listed key by key because the protocol calls the filters where.
   */
  private wire(): DocumentQuery {
    const { collection, filters, orderBy, limit, startAfter } = this.state;
    return { collection, where: filters, orderBy, limit, startAfter };
  }
}

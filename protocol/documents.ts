// Query filters of the document database, as both sides of the wire name them.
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

// The document database's shared rules: values and their wire form (values.ts), their order (order.ts)
// and queries (query.ts). Import from the module that owns a rule; this keeps the older import path.
export { WHERE_OPS, type WhereOp } from "./query";

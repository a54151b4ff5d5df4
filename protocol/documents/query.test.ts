/*
 * Checks how a query's ordering is worked out and then applied. The table cases give filters and
 * explicit orderings to normalizeOrder and compare the resulting fields and directions, ending
 * with the document id. The last test passes such an ordering to documentComparator and sorts
 * documents with it, ties and NaN included.
 */
import { describe, expect, it } from "vitest";
import { documentComparator, normalizeOrder, type WhereOp } from "./query";
import { reviveValue, type Fields } from "./values";

const explicit = (field: string, dir: "asc" | "desc") => ({ field: field.split("."), desc: dir === "desc" });
const filter = (field: string, op: WhereOp) => ({ field: field.split("."), op });

describe("the ordering a query is sorted by", () => {
  // In the inequality case z and b are sorted to b, z and take desc from a, the last explicit
  // ordering; the == filter on e adds no field.
  it.each([
    ["only the id", [], [], [["__name__", "asc"]]],
    [
      "explicit, then the id in the last direction",
      [],
      [explicit("a", "desc")],
      [
        ["a", "desc"],
        ["__name__", "desc"],
      ],
    ],
    [
      "inequality fields after the explicit ones, sorted",
      [filter("z", "<"), filter("b", "!="), filter("e", "==")],
      [explicit("a", "desc")],
      [
        ["a", "desc"],
        ["b", "desc"],
        ["z", "desc"],
        ["__name__", "desc"],
      ],
    ],
    ["an explicit id ordering is not repeated", [], [explicit("__name__", "desc")], [["__name__", "desc"]]],
    [
      "a field ordered twice and filtered is ordered once, by its first direction",
      [filter("a.b", ">")],
      [explicit("a.b", "asc"), explicit("a.b", "desc")],
      [
        ["a.b", "asc"],
        ["__name__", "asc"],
      ],
    ],
    ["an id inequality adds no field", [filter("__name__", ">")], [], [["__name__", "asc"]]],
  ])("%s", (_, filters, orderBy, expected) => {
    expect(normalizeOrder(filters, orderBy).map((o) => [o.field.join("."), o.desc ? "desc" : "asc"])).toEqual(
      expected,
    );
  });

  it("sorts documents by the ordered fields, then by id in the last direction", () => {
    const doc = (id: string, fields: unknown) => ({ id, data: reviveValue(fields) as Fields });
    const docs = [
      doc("b", { s: 1 }),
      doc("c", { s: 2 }),
      doc("a", { s: 1 }),
      doc("d", { s: { __num__: "NaN" } }),
    ];
    const order = normalizeOrder([], [explicit("s", "desc")]);
    // NaN is the lowest number, so descending order puts d last; a and b tie at s = 1, and the
    // descending id places b first.
    expect([...docs].sort(documentComparator(order)).map((d) => d.id)).toEqual(["c", "b", "a", "d"]);
  });
});

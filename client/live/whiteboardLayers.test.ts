/*
 * Tables of cases for the whiteboard's pure rules: where a board and its background picture are
 * stored, what a finished stroke holds, and what is accepted of values read back. The functions
 * take plain values and need no canvas, server or store. Storing and reading are checked apart:
 * `strokeOf` builds the record a member writes, while `toLayer` has to cope with whatever is found
 * in the tree.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundImage,
  backgroundUploadPath,
  boardPath,
  lineWidthLabel,
  spanRect,
  strokeOf,
  toLayer,
} from "./whiteboardLayers";

describe("where a board lives", () => {
  // Both ids must be a path segment and a valid tree key. One that fails either test turns the
  // whole path into null, so no partial path is ever built.
  it.each([
    ["a workspace room", "w1", "r1", "whiteboards/w1/r1"],
    ["an older channel (no room id)", "w1", undefined, null],
    ["no workspace", undefined, "r1", null],
    ["an empty id", "w1", "", null],
    ["an id with a slash", "w1", "a/b", null],
    ["an id the tree refuses", "w1", "r.1", null],
    ["a parent step", "..", "r1", null],
  ])("%s", (_, workspaceId, roomId, path) => {
    expect(boardPath(workspaceId, roomId)).toBe(path);
  });
});

describe("a rectangle spanned by two corners", () => {
  // The smaller coordinate of each pair gives the corner and the absolute difference the side:
  // from (40, 25) to (10, 20) gives x 10, y 20, w 30, h 5, the same as dragging the other way.
  it.each([
    ["down and right", { x: 10, y: 20 }, { x: 40, y: 25 }, { x: 10, y: 20, w: 30, h: 5 }],
    ["up and left", { x: 40, y: 25 }, { x: 10, y: 20 }, { x: 10, y: 20, w: 30, h: 5 }],
    ["no movement", { x: 7, y: 7 }, { x: 7, y: 7 }, { x: 7, y: 7, w: 0, h: 0 }],
  ])("%s", (_, from, to, rect) => {
    expect(spanRect(from, to)).toEqual(rect);
  });
});

describe("the stroke a release stores", () => {
  // The last column is spread into the expected record, so `{}` stands for a stroke without
  // `path`. For a rectangle the trace is the series of spans during the drag, and only the last
  // one, 5 by 6, is kept. `as const` keeps the tool names as literal types that `strokeOf`
  // accepts.
  it.each([
    [
      "a line",
      "PENCILE",
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ],
      {
        path: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
    ],
    ["a press without movement", "PENCILE", [], {}],
    [
      "a rectangle keeps its last span",
      "RECTANGLE",
      [
        { x: 1, y: 1, w: 2, h: 2 },
        { x: 1, y: 1, w: 5, h: 6 },
      ],
      { path: { x: 1, y: 1, w: 5, h: 6 } },
    ],
    ["an empty rectangle", "RECTANGLE", [], {}],
  ] as const)("%s", (_, tool, trace, path) => {
    expect(strokeOf(tool, "#00ff00", 10, trace)).toEqual({
      type: tool,
      color: "#00ff00",
      strokeWidth: 10,
      ...path,
    });
  });
});

describe("what is drawn of a stored layer", () => {
  // Damage is handled by degree. An unknown type or a value that is no object gives null; a
  // rectangle lacking a side stays a layer but loses its `path`; a bad point is dropped alone. A
  // map with keys 0 and 2 becomes a list of two points in key order, and a width of 5000 is
  // clamped to 10.
  it.each([
    [
      "a line",
      { type: "PENCILE", color: "#112233", strokeWidth: 3, path: [{ x: 1, y: 2 }] },
      { type: "PENCILE", color: "#112233", strokeWidth: 3, path: [{ x: 1, y: 2 }] },
    ],
    [
      "a line without points",
      { type: "PENCILE", color: "#112233", strokeWidth: 1 },
      { type: "PENCILE", color: "#112233", strokeWidth: 1, path: [] },
    ],
    [
      "points stored as a map",
      { type: "PENCILE", color: "#1", strokeWidth: 1, path: { 0: { x: 1, y: 1 }, 2: { x: 3, y: 3 } } },
      {
        type: "PENCILE",
        color: "#1",
        strokeWidth: 1,
        path: [
          { x: 1, y: 1 },
          { x: 3, y: 3 },
        ],
      },
    ],
    [
      "broken points are skipped",
      { type: "PENCILE", color: "#1", strokeWidth: 1, path: [{ x: "1", y: 1 }, null, { x: 2, y: 2 }] },
      { type: "PENCILE", color: "#1", strokeWidth: 1, path: [{ x: 2, y: 2 }] },
    ],
    [
      "a rectangle",
      { type: "RECTANGLE", color: "#1", strokeWidth: 2, path: { x: 1, y: 2, w: 3, h: 4 } },
      { type: "RECTANGLE", color: "#1", strokeWidth: 2, path: { x: 1, y: 2, w: 3, h: 4 } },
    ],
    [
      "a rectangle short of a side",
      { type: "RECTANGLE", color: "#1", strokeWidth: 2, path: { x: 1, y: 2, w: 3 } },
      { type: "RECTANGLE", color: "#1", strokeWidth: 2 },
    ],
    [
      "a width far out of range",
      { type: "PENCILE", color: "#1", strokeWidth: 5000, path: [] },
      { type: "PENCILE", color: "#1", strokeWidth: 10, path: [] },
    ],
    ["an unknown kind", { type: "CIRCLE", color: "#1", strokeWidth: 1 }, null],
    ["no record", "PENCILE", null],
  ])("%s", (_, stored, layer) => {
    expect(toLayer(stored)).toEqual(layer);
  });
});

describe("the board's background", () => {
  // The address is parsed first, which already turns the quote in the query into %22. A backslash
  // survives parsing there and is then written as the CSS escape `\5c `, whose trailing space ends
  // the escape so that the following 22 is not read as part of it. The script and data addresses
  // do parse, but fail the protocol check; "a.png" does not parse without a base.
  it.each([
    ["an https address", "https://files.example/a.png?x=1", 'url("https://files.example/a.png?x=1")'],
    ["an http address", "http://127.0.0.1:4000/files/b.png", 'url("http://127.0.0.1:4000/files/b.png")'],
    [
      "a quote cannot close the url",
      'https://x.example/a.png?q=")red',
      'url("https://x.example/a.png?q=%22)red")',
    ],
    ["a backslash is escaped", "https://x.example/a.png?q=\\22", 'url("https://x.example/a.png?q=\\5c 22")'],
    ["a script address", "javascript:alert(1)", undefined],
    ["a data address", "data:image/png;base64,AAAA", undefined],
    ["no address", "", undefined],
    ["not an address", "a.png", undefined],
    ["not a text", 42, undefined],
  ])("%s", (_, address, css) => {
    expect(backgroundImage(address)).toBe(css);
  });
});

describe("where a background picture is stored", () => {
  // Only the text after the last dot is taken from the chosen name, in lower case, and only if it
  // is 1 to 10 letters or digits. So "../../x/..png" yields just "png", while "p/n g" fails the
  // pattern and the object gets no extension.
  it.each([
    ["a picture", "Board.PNG", ["whiteboard", "w1", "r1", "id-1.png"]],
    ["a name without extension", "board", ["whiteboard", "w1", "r1", "id-1"]],
    ["a name made to climb", "../../x/..png", ["whiteboard", "w1", "r1", "id-1.png"]],
    ["an odd extension", "a.p/n g", ["whiteboard", "w1", "r1", "id-1"]],
  ])("%s", (_, name, path) => {
    expect(backgroundUploadPath("w1", "r1", name, "id-1")).toEqual(path);
  });

  // The id is left out here, so each call draws its own random UUID.
  it("two pictures of one name get two objects", () => {
    expect(backgroundUploadPath("w1", "r1", "a.png")).not.toEqual(backgroundUploadPath("w1", "r1", "a.png"));
  });
});

// Only a width of exactly 1 takes the singular.
it.each([
  [1, "1 pt"],
  [2, "2 pts"],
  [10, "10 pts"],
])("line width %i reads %s", (width, label) => {
  expect(lineWidthLabel(width)).toBe(label);
});

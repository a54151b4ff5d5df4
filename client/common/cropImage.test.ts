/*
 * Tests the pure helpers of the cropper, the default crop area and the base64 decoding, which need
 * no canvas.
 */
import { describe, expect, it } from "vitest";
import { centredSquare, dataUrlToBytes } from "./cropImage";

describe("centredSquare", () => {
  it.each([
    ["wide", 60, 30, { x: 15, y: 0, width: 30, height: 30 }],
    ["tall", 30, 90, { x: 0, y: 30, width: 30, height: 30 }],
    ["square", 150, 150, { x: 0, y: 0, width: 150, height: 150 }],
    ["odd", 101, 100, { x: 0.5, y: 0, width: 100, height: 100 }],
  ])("a %s picture", (_, width, height, area) => {
    // For 101 by 100 the side is 100 and x is (101 - 100) / 2 = 0.5: the offset is not rounded.
    expect(centredSquare(width, height)).toEqual(area);
  });
});

describe("dataUrlToBytes", () => {
  it("decodes the base64 part of a data address", () => {
    // Includes 0 and 255, the ends of the byte range.
    const bytes = Uint8Array.from([137, 80, 78, 71, 0, 255, 10]);
    const url = `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`;
    expect(dataUrlToBytes(url)).toEqual(bytes);
  });

  it.each([["data:image/png,plain"], ["https://example.com/a.png"], [""]])("refuses %j", (url) => {
    expect(() => dataUrlToBytes(url)).toThrow(TypeError);
  });
});

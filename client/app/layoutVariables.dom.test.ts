/*
 * Starts the layout variables once for the whole file, then reads the two style properties back
 * from the root element, first at the starting size and then after simulated resizes. The tests
 * share one window and one listener, so the start-size test has to run before the resizing ones.
 */
import { beforeAll, expect, it } from "vitest";
import { startLayoutVariables } from "./layoutVariables";

function resizeTo(width: number, height: number) {
  // Redefining the sizes fires no event, so resize is dispatched by hand.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

const variable = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeAll(() => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1212 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 680 });
  startLayoutVariables();
});

it("sets both from the window's size at start", () => {
  // Before any resize: the size the window opened with.
  expect(variable("--vw")).toBe("12.12px");
  expect(variable("--vh")).toBe("6.8px");
});

it.each([
  [1000, 500, "10px", "5px"],
  [700, 700, "7px", "7px"],
  [375, 812, "3.75px", "8.12px"],
  [1, 0, "0.01px", "0px"],
])("a window resized to %i by %i gives --vw %s and --vh %s", (width, height, vw, vh) => {
  resizeTo(width, height);
  expect(variable("--vw")).toBe(vw);
  expect(variable("--vh")).toBe(vh);
});

// What the browser draws, measured in the page: the contrast of every visible text against what stands
// behind it, and the boxes of elements that must not overlap.
import type { Locator, Page } from "playwright-core";

export interface LowContrast {
  text: string;
  /** The element, as tag.class#id, to find it in the page. */
  where: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * Every visible text of the page whose contrast with its background is below `minimum`: the text nodes
 * of elements, the values of text fields and their placeholders while they are empty; and every icon
 * that stands for something (an svg with role "img": a verified mark, a file kind, a lock) below
 * `iconMinimum`, the measure for graphics. The background is the nearest opaque one among the element
 * and its ancestors, with the translucent ones in between blended over it; the colour is blended over
 * that, with the opacity of its element's ancestors. Disabled controls are left out: they are not meant
 * to be read as working text.
 */
export async function lowContrastTexts(page: Page, minimum = 4.5, iconMinimum = 3): Promise<LowContrast[]> {
  return page.evaluate(
    ([min, iconMin]) => {
      type Rgba = [number, number, number, number];
      const parse = (value: string): Rgba => {
        const numbers = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        if (value.startsWith("color(srgb"))
          return [numbers[0] * 255, numbers[1] * 255, numbers[2] * 255, numbers[3] ?? 1];
        return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + below[0] * (1 - a),
          top[1] * a + below[1] * (1 - a),
          top[2] * a + below[2] * (1 - a),
          1,
        ];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const background = (start: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let el: Element | null = start; el; el = el.parentElement) {
          const layer = parse(getComputedStyle(el).backgroundColor);
          if (layer[3] > 0) layers.push(layer);
          if (layer[3] >= 1) break;
        }
        // The canvas under everything is white.
        return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
      };
      const opacityAbove = (el: Element) => {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement)
          opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      };
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${[...el.classList].map((c) => `.${c}`).join("")}`;
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      const disabled = (el: Element) => el.closest(":disabled, [aria-disabled='true'], .disabled") !== null;

      const found: LowContrast[] = [];
      const check = (el: Element, text: string, colour: string, least = min) => {
        const bg = background(el);
        const fg = parse(colour);
        const drawn = over([fg[0], fg[1], fg[2], fg[3] * opacityAbove(el)], bg);
        const value = ratio(drawn, bg);
        if (value < least)
          found.push({
            text: text.trim().slice(0, 60),
            where: describe(el),
            ratio: Math.round(value * 100) / 100,
            colour,
            background: `rgb(${bg.slice(0, 3).map(Math.round).join(", ")})`,
          });
      };

      for (const el of document.body.querySelectorAll("*")) {
        if (!shown(el) || disabled(el)) continue;
        if (el instanceof SVGSVGElement && el.getAttribute("role") === "img") {
          check(el, `icon ${el.getAttribute("aria-label") ?? ""}`, getComputedStyle(el).color, iconMin);
          continue;
        }
        if (el.closest("svg")) continue;
        const own = [...el.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? "")
          .join("");
        if (own.trim() !== "") check(el, own, getComputedStyle(el).color);
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (
            el instanceof HTMLInputElement &&
            ["checkbox", "radio", "file", "range", "color", "hidden"].includes(el.type)
          )
            continue;
          if (el.value !== "") check(el, el.value, getComputedStyle(el).color);
          else if (el.placeholder.trim() !== "")
            check(el, el.placeholder, getComputedStyle(el, "::placeholder").color);
        }
        if (el instanceof HTMLSelectElement && el.selectedOptions[0])
          check(el, el.selectedOptions[0].text, getComputedStyle(el).color);
      }
      return found;
    },
    [minimum, iconMinimum] as const,
  );
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not drawn`);
  return box;
}

/** Whether two boxes share any area (touching edges do not count). */
export function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether `inner` lies wholly inside `outer`, give or take half a pixel of rounding. */
export function contains(outer: Box, inner: Box): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

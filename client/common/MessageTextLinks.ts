// Which detected addresses become links, and the options of the message texts' link area.
import type { MultiToken, Opts } from "linkifyjs";
import type { ReactNode } from "react";

// Anything else (javascript:, data:, vbscript:, file: ...) stays plain text.
const linkableHref = /^(https?:\/\/|mailto:)/i;

/** Whether an address may be the target of a link. */
export function isLinkableHref(href: unknown): href is string {
  return typeof href === "string" && linkableHref.test(href.trim());
}

// The href is checked as it will be written, after the detector adds its default protocol.
const validate = (_value: string, _type: string, token: MultiToken): boolean =>
  isLinkableHref(token.toHref("http"));

/** The detector's default display, linking only http, https and mailto addresses. */
export const safeLinkOptions: Opts = { validate };

/**
 * The link area around a message text: web addresses open in a new window (e-mail addresses in none),
 * pointing at a link logs, and `display` gives the shown form of every address.
 */
export function messageLinkOptions(display: (value: string) => ReactNode): Opts {
  return {
    ...safeLinkOptions,
    target: { url: "_blank" },
    rel: { url: "noopener noreferrer" },
    format: display as Opts["format"],
    attributes: { onMouseOver: () => console.log("Link clicked!") },
  };
}

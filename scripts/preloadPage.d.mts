import type { Plugin } from "vite";

/** Adds to the page's head preloads of the chunks and style sheets of the page module `pageModule`. */
export function preloadPage(pageModule: string): Plugin;

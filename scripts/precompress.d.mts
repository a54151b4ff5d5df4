import type { Plugin } from "vite";

/** Kinds of file worth compressing. */
export const COMPRESSIBLE: RegExp;

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the folder, where smaller. */
export function precompressFolder(folder: string): Promise<void>;

/** The vite plugin: compresses the finished output folder. */
export function precompress(): Plugin;

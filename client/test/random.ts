// The one random source of the tests: seeded, so a failing run draws the same values again. Set
// TALVOR_TEST_SEED to draw another sequence; a table that wants its own sequences passes its seed.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
  /** Letters and digits, e.g. for names that must not meet in one server. */
  id(length?: number): string;
}

const LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** mulberry32: small, fast, and good enough for test data. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    pick: (list) => list[int(list.length)],
    id: (length = 10) => Array.from({ length }, () => LETTERS[int(LETTERS.length)]).join(""),
  };
}

export const testSeed = Number(process.env.TALVOR_TEST_SEED) || 20260310;

/** The file's draws: each test file is its own module instance, so each starts from the seed. */
export const random = seededRandom(testSeed);

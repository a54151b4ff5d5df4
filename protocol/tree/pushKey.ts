// Push keys: 8 characters of the time in ms, then 12 random ones, in an alphabet whose character order
// is the strings' order, so keys sort by the time they were made. Within one ms the random part counts
// up, so keys made in the same ms still sort in the order they were made.
const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export function pushKeyGenerator(random: (n: number) => number[] = randomDigits): (now?: number) => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return (now = Date.now()) => {
    const sameMs = now === lastTime;
    lastTime = now;
    let time = "";
    for (let i = 0, t = now; i < 8; i++) {
      time = PUSH_CHARS.charAt(t % 64) + time;
      t = Math.floor(t / 64);
    }
    if (!sameMs) lastRandom = random(12);
    else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      lastRandom[i]++;
    }
    return time + lastRandom.map((d) => PUSH_CHARS.charAt(d)).join("");
  };
}

function randomDigits(n: number): number[] {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b & 63);
}

/**
 * A small, fast 32-bit generator (mulberry32) for reproducible showings under ?seed=N.
 * Unseeded showings use the platform's own source, so each showing differs.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Reads ?seed=N from a query string; anything that is not a whole number means unseeded. */
export function seedFromQuery(search: string): number | null {
  const raw = new URLSearchParams(search).get('seed');
  if (raw === null || !/^-?\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

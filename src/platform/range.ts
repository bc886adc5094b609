/** A real number in [low, high) (in (high, low] when high is below low), from one uniform draw. */
export function randomIn(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}

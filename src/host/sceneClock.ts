/**
 * Most a callback's lateness can move the scene clock. A frame or timer callback that comes later
 * than this (a refresh this long after the scene asked for it, a timer tick this long after its
 * due time: a web view that stopped the page's frames without hiding it, a stalled device) moves
 * the clock on by this much of its lateness and no more; the rest is left out, as a hidden spell
 * is. It is longer than the longest frame of the lowest frame cap (`?fps=1`: a second, give or
 * take a refresh), so a capped page still moves at its own pace, and short enough that no
 * measured-time scene steps over a whole cycle of its motion in one frame.
 */
export const MAX_FRAME_STEP_MS = 2000;

/**
 * A showing's scene clock, in milliseconds: it starts at the device clock's reading when the
 * showing begins and from then on moves only with the monotonic clock, so a device clock set
 * forward or back (by the network, at a daylight-saving change, by the user) moves no scene. It
 * stands still while the page is hidden and leaves out the part of a late callback's lateness
 * beyond `MAX_FRAME_STEP_MS`. No reading is ever below an earlier one.
 */
export class SceneClock {
  /** Scene time = monotonic time + offset; each left-out spell lowers the offset. */
  private offset: number;
  /** The latest reading handed out. */
  private last: number;
  /** Monotonic time the current hidden spell began, or null while shown. */
  private hiddenSince: number | null = null;

  constructor(
    private readonly monotonic: () => number,
    startAt: number,
  ) {
    this.offset = startAt - monotonic();
    this.last = startAt;
  }

  /** The scene clock now. */
  now(): number {
    if (this.hiddenSince === null) this.last = Math.max(this.last, this.monotonic() + this.offset);
    return this.last;
  }

  /** From now on the clock stands still, until `show`. */
  hide(): void {
    if (this.hiddenSince !== null) return;
    this.now();
    this.hiddenSince = this.monotonic();
  }

  /** The clock goes on from where it stood when hidden. */
  show(): void {
    if (this.hiddenSince === null) return;
    this.offset -= Math.max(0, this.monotonic() - this.hiddenSince);
    this.hiddenSince = null;
  }

  /**
   * The scene time of a display refresh, from the refresh's monotonic timestamp and the scene
   * time at which the scene asked for it. The result is never below an earlier reading, so
   * `now()` read inside the frame is at least the frame's time.
   */
  frame(timestamp: number, askedAt: number): number {
    const t = timestamp + this.offset;
    this.leaveOut(t, t - askedAt);
    this.last = Math.max(this.last, timestamp + this.offset);
    return this.last;
  }

  /** Called as a timer tick runs `lateBy` milliseconds after its due time. */
  timer(lateBy: number): void {
    if (this.hiddenSince === null) this.leaveOut(this.monotonic() + this.offset, lateBy);
  }

  /** Leaves a callback's lateness beyond the bound out of the clock for good. */
  private leaveOut(t: number, lateBy: number): void {
    // Never cut below what a reading has already shown: the clock does not go back.
    const cut = Math.min(lateBy - MAX_FRAME_STEP_MS, t - this.last);
    if (cut > 0) this.offset -= cut;
  }
}

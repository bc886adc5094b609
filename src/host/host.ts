import { Bedside, type SleepState } from './bedside';
import type { FolderEntry } from './catalog';
import { DevLog } from './log';
import { Showing, type Phase, type ShowingOptions } from './showing';
import type { Stats } from './stats';
import type { SceneStart } from './types';

export type HostOptions = ShowingOptions;

/**
 * The page's one host, for the whole life of the page: it shows the folder's scene, one showing
 * at a time, and owns what outlasts a showing (the dimmer, the sleep timer, the developer log).
 * The app's native part, the tests and the benchmark all drive the page through it.
 */
export class SceneHost {
  private readonly log: DevLog;
  private readonly bedside: Bedside;
  private showing: Showing;

  constructor(
    readonly entry: FolderEntry,
    private readonly startScene: SceneStart,
    private readonly options: HostOptions = {},
  ) {
    this.log = new DevLog(entry.id);
    this.bedside = new Bedside({
      sleep: () => this.showing.discard(),
      wake: () => this.replaceShowing(),
      log: (line) => this.log.note(line),
    });
    this.showing = this.makeShowing();
  }

  /** Shows the scene, if it is not showing yet; settles once it has started. */
  load(): Promise<void> {
    // Discarded by the app or asleep: nothing brings the scene back but `again` or a wake.
    if (this.showing.phase === 'discarded') return Promise.resolve();
    if (this.showing.phase === 'new') this.bedside.onShowing(this.options.mount);
    return this.showing.load();
  }

  /**
   * Cancels every callback, timer and listener of the scene and removes all it made, for good. The
   * dimmer and the sleep timer's black stay on the page, as its veil at rest.
   */
  discard(): void {
    this.showing.discard();
    this.bedside.discard();
  }

  /** Shows the scene anew in this page (new random draws), under the same dimmer and sleep timer. */
  again(): this {
    this.replaceShowing();
    return this;
  }

  /** Lays a black veil of opacity f (0 to 0.9) over the scene; returns the level in force. */
  dim(f: unknown): number {
    return this.bedside.dim(f);
  }

  /** Fades the scene to black after `minutes` and discards it until a tap; 0 turns it off. */
  sleepAfter(minutes: unknown): number {
    return this.bedside.sleepAfter(minutes);
  }

  /** A host log line, beside the scene's own. */
  note(line: string): void {
    this.log.note(line);
  }

  /** The developer log's recent lines, oldest first. */
  get logLines(): string[] {
    return this.log.lines;
  }

  /** Script times of the current showing. */
  get stats(): Stats {
    return this.showing.stats;
  }

  get root(): HTMLElement {
    return this.showing.root;
  }

  get phase(): Phase {
    return this.showing.phase;
  }

  get sleepState(): SleepState {
    return this.bedside.sleepState;
  }

  /**
   * Everything still going: the showing's callbacks, listeners and root, and the bedside layer's
   * timers and listeners. The veil is not counted: it is the page's, not the scene's, and stays
   * after a discard, at rest, with no timer, listener or transition.
   */
  activity(): { scheduled: number; listeners: number; attached: boolean } {
    const s = this.showing.activity();
    const b = this.bedside.activity();
    return { scheduled: s.scheduled + b.timers, listeners: s.listeners + b.listeners, attached: s.attached };
  }

  private makeShowing(): Showing {
    return new Showing(this.entry, this.startScene, this.log, this.options);
  }

  /** Discards the showing there is and loads a fresh one in its place. */
  private replaceShowing(): void {
    this.showing.discard();
    this.showing = this.makeShowing();
    void this.load();
  }
}

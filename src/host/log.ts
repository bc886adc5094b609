/** How many recent lines the developer log keeps: a night of a chatty scene would otherwise pile up. */
export const LOG_KEEP = 500;

/** The page's developer log: the most recent lines, each also written to the console. */
export class DevLog {
  private readonly kept: string[] = [];

  constructor(
    private readonly prefix: string,
    private readonly keep = LOG_KEEP,
  ) {}

  /** The kept lines, oldest first. */
  get lines(): string[] {
    return this.kept.slice();
  }

  note(line: string): void {
    this.push(line);
    console.log(`[${this.prefix}] ${line}`);
  }

  error(err: unknown): void {
    const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    this.push(`error: ${text}`);
    console.error(`[${this.prefix}]`, err);
  }

  private push(line: string): void {
    if (this.kept.length >= this.keep) this.kept.splice(0, this.kept.length - this.keep + 1);
    this.kept.push(line);
  }
}

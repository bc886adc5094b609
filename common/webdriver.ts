// A small W3C WebDriver client over plain HTTP: only the commands the WebKit tests and the bench
// use. WebKitGTK's driver speaks this protocol and nothing Playwright can drive, so they talk to it
// directly.
import { NAME_SHIM } from './nameShim';

/** Longest wait for one command; a browser that stops answering must fail the run, not hang it. */
const COMMAND_TIMEOUT_MS = 60_000;

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** Sends one command to a WebDriver server and gives its `value`, or throws its error. */
export async function command<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
  });
  const text = await res.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('bad response', `${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  }
  const value = parsed.value as { error?: string; message?: string } | null | undefined;
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `HTTP ${res.status}`, value?.message ?? text.slice(0, 200));
  }
  return parsed.value as T;
}

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One browser session of a WebDriver server. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Opens a session with the given capabilities (all of them required of the browser). */
  static async create(base: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const v = await command<{ sessionId: string; capabilities: Record<string, unknown> }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch },
    });
    return new WebDriverSession(base, v.sessionId, v.capabilities);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  /** Loads a page and waits for its load event. */
  async navigate(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async setWindowRect(rect: Partial<WindowRect>): Promise<WindowRect> {
    return this.send<WindowRect>('POST', '/window/rect', rect);
  }

  /**
   * Runs `fn` in the page with JSON-serialisable arguments and gives its (awaited) result. The
   * function travels as source text, so it may use nothing from the module it is written in.
   */
  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> {
    // The async form with an explicit callback works on every driver, whatever it does with a
    // returned promise; a thrown error comes back as text instead of a bare "script timeout".
    const script = `${NAME_SHIM}
const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
  .then((value) => done({ ok: value === undefined ? null : value }), (e) => done({ thrown: String(e) + (e && e.stack ? '\\n' + e.stack : '') }));`;
    // Not "value" and "error": the driver would take an object with an "error" text for its own failure.
    const out = await this.send<{ ok?: Awaited<R>; thrown?: string }>('POST', '/execute/async', { script, args });
    if (out.thrown !== undefined) throw new Error(`in the page: ${out.thrown}`);
    return out.ok as Awaited<R>;
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  /** Ends the session, which closes its browser. */
  async close(): Promise<void> {
    await this.send('DELETE', '');
  }
}

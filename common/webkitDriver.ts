// Runs WebKit, the engine of every iOS web view, for the tests and the bench: WebKitGTK's
// MiniBrowser under its W3C WebDriver server, drawing into a virtual X display (MiniBrowser has no
// headless mode).
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { WebKit } from './browsers';
import { WebDriverSession } from './webdriver';

/** A virtual X display that this process started. */
export interface Display {
  /** The DISPLAY value, e.g. ":3". */
  name: string;
  close(): Promise<void>;
}

/** The last lines a child wrote, for the message when it fails. */
function tail(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-2000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text.trim().split('\n').slice(-8).join('\n');
}

/** The process groups started here and not yet ended. */
const running = new Set<ChildProcess>();

function endAll(): void {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running.clear();
}

let guarded = false;
/**
 * A run that ends without closing its browsers (a failed set-up, an interrupted run) takes them
 * along: they lead their own process groups, which a Ctrl-C at the terminal does not reach. The
 * signal is raised again afterwards, so the process ends as it would have.
 */
function guardExit(): void {
  if (guarded) return;
  guarded = true;
  process.once('exit', endAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      endAll();
      process.kill(process.pid, signal);
    });
  }
}

/** Starts a program as the leader of its own process group, so that it can be ended with all it starts. */
function launch(command: string, args: string[], options: Omit<SpawnOptions, 'detached'>): ChildProcess {
  guardExit();
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends a child and the processes it started, then waits for it. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const late = setTimeout(() => signal('SIGKILL'), 3000);
  await exited;
  clearTimeout(late);
}

/**
 * Starts Xvfb on a free display number of its own choosing. `-noreset` keeps the server up when
 * its last client leaves: without it, a browser that starts just as the previous one closed finds
 * the display resetting, cannot open it, and its driver never answers the new-session request.
 */
export async function startDisplay(xvfb: string, screen = '1280x1024x24'): Promise<Display> {
  const child = launch(xvfb, ['-displayfd', '3', '-noreset', '-nolisten', 'tcp', '-screen', '0', screen], {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  const log = tail(child);
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before opening a display:\n${log()}`)));
  });
  return { name: `:${number}`, close: () => stop(child) };
}

/**
 * A loopback address of its own for each driver (all of 127/8 is loopback). A free port is only
 * free until someone takes it: two drivers started at once, in this process or another, could be
 * handed the same one; the second then fails to listen while the first answers its requests, and
 * both sessions break. On addresses of their own, the ports of two drivers never meet.
 */
function ownLoopback(): string {
  const [a, b, c] = randomBytes(3);
  return `127.${1 + (a % 254)}.${b}.${1 + (c % 254)}`;
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface BrowserOptions {
  /** The X display to draw into. */
  display: string;
  /** The browser's time zone (IANA name). */
  timeZone?: string;
  /** Further MiniBrowser arguments. */
  args?: string[];
}

/** One MiniBrowser under its own driver; `close` ends both. */
export interface WebKitBrowser {
  session: WebDriverSession;
  /** The last lines the driver and the browser wrote, e.g. why a page's process ended. */
  log(): string;
  close(): Promise<void>;
}

/**
 * Arguments every test browser gets. With no GPU, WebKit's accelerated 2D canvas runs on Mesa's
 * software GL, and its compositor thread crashes the page's process there (a segfault in
 * swrast_dri.so) when a page draws a few dozen canvases each frame on a busy machine, as the
 * glow scene does. Canvases painted on the CPU, as on a device without GPU canvas, draw the same
 * pictures and never crash; WebGL still runs on Mesa.
 */
const BROWSER_ARGS = ['--automation', '--enable-2d-canvas-acceleration=false'];

/** Waits until a freshly started driver answers on its port. */
async function driverReady(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const res = await fetch(`${base}/status`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on ${base} within 15 s`);
}

/** Starts a driver on a loopback address of its own and opens a MiniBrowser session through it. */
export async function startWebKit(webkit: WebKit, opts: BrowserOptions): Promise<WebKitBrowser> {
  const host = ownLoopback();
  const port = await freePort(host);
  const child = launch(webkit.driver, [`--host=${host}`, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: opts.display,
      // No accessibility bus on a virtual display: without this every start waits for it and warns.
      NO_AT_BRIDGE: '1',
      ...(opts.timeZone ? { TZ: opts.timeZone } : {}),
    },
  });
  const log = tail(child);
  try {
    const base = `http://${host}:${port}`;
    await driverReady(base, child);
    const session = await WebDriverSession.create(base, {
      browserName: 'MiniBrowser',
      // Without --automation the browser never connects back and the driver hangs.
      'webkitgtk:browserOptions': { binary: webkit.browser, args: [...BROWSER_ARGS, ...(opts.args ?? [])] },
      timeouts: { script: 30_000, pageLoad: 30_000 },
    });
    return {
      session,
      log,
      async close() {
        await session.close().catch(() => undefined);
        await stop(child);
      },
    };
  } catch (err) {
    await stop(child);
    throw new Error(`${(err as Error).message}\n${log()}`, { cause: err });
  }
}

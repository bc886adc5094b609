// One interface to a browser tab showing the wrapper page, in WebKit (MiniBrowser through its
// WebDriver server) or in Chromium (through Playwright), so a test can run the same steps in both.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { inject } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../common/browsers';
import { DIST, ROOT } from '../../common/dist';
import { PHONE } from '../../common/phone';
import { startWebKit } from '../../common/webkitDriver';
import { WebDriverError, type WebDriverSession } from '../../common/webdriver';
import type { Harness, OpenOptions } from './harness';
import { Picture } from './pictures';
import { startProxy, startServer, type Proxy, type TestServer } from './server';

declare global {
  // The wrapper page's script, reached by the functions the tests run in the page.
  var harness: Harness;
}

/** Where the tests leave their pictures for a person to look at (git-ignored). */
export const OUT = join(ROOT, 'test-results', 'webkit');

/** Both engines run their pages in this time zone. */
export const TIME_ZONE = 'Asia/Shanghai';

export type Engine = 'WebKit' | 'Chromium';

export interface Tab {
  readonly engine: Engine;
  /** Loads a fresh wrapper page and opens `src` (a path inside dist/) in its frame. */
  open(src: string, opts?: OpenOptions): Promise<void>;
  /** Runs `fn` in the wrapper page; it reaches the page under test through `harness`. */
  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** The frame's picture, one pixel per logical pixel. */
  shot(): Promise<Picture>;
  /**
   * The picture of a page that stands still, once two shots in a row agree. A shot can catch a
   * canvas while the browser is still painting it onto the page: part old picture, part new.
   */
  steadyShot(): Promise<Picture>;
  /** Everything that went wrong since `open`, once each: page errors, failed loads and requests off the machine. */
  faults(): Promise<string[]>;
  /**
   * Whether `err` means the browser is gone (its page's process crashed, or it was closed), so
   * that no later test can use this tab: what the browser last said, or undefined if it is not gone.
   */
  lost(err: unknown): string | undefined;
  close(): Promise<void>;
}

abstract class BaseTab implements Tab {
  abstract readonly engine: Engine;
  private token = '';

  constructor(protected readonly server: TestServer) {}

  protected abstract go(url: string): Promise<void>;
  protected abstract screenshot(): Promise<Buffer>;
  /** Requests that would have left the machine since the last `open`. */
  protected abstract offMachine(): string[];
  protected abstract clearOffMachine(): void;
  abstract run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  abstract lost(err: unknown): string | undefined;
  abstract close(): Promise<void>;

  async open(src: string, opts: OpenOptions = {}): Promise<void> {
    const scope = this.server.scope();
    this.token = scope.token;
    await this.go(`${scope.base}__harness.html`);
    // Whatever the last page asked for went before this fresh wrapper.
    this.clearOffMachine();
    await this.run((s, o) => harness.open(s, o), src, opts);
  }

  async shot(): Promise<Picture> {
    return Picture.fromPng(await this.screenshot()).crop(0, 0, PHONE.width, PHONE.height);
  }

  async steadyShot(): Promise<Picture> {
    let last = await this.shot();
    for (let i = 0; i < 10; i++) {
      await sleep(100);
      const next = await this.shot();
      if (next.diff(last).share === 0) return next;
      last = next;
    }
    return last;
  }

  async faults(): Promise<string[]> {
    const errors = await this.run(() => harness.errors());
    const failed = this.server
      .requests(this.token)
      .filter((r) => r.status !== 200)
      .map((r) => `failed load: ${r.path} (${r.status})`);
    // An engine may ask for a missing file twice (its preload scanner, then the element): one fault.
    return [...new Set([...errors, ...failed, ...this.offMachine().map((u) => `network: ${u}`)])];
  }
}

class WebKitTab extends BaseTab {
  readonly engine = 'WebKit';

  private closed = false;

  private constructor(
    server: TestServer,
    private readonly session: WebDriverSession,
    private readonly proxy: Proxy,
    private readonly log: () => string,
    private readonly end: () => Promise<void>,
  ) {
    super(server);
  }

  static async start(server: TestServer): Promise<WebKitTab> {
    const proxy = await startProxy();
    // Loopback goes straight to the test server; anything else would go through the proxy, which
    // notes it and refuses, as a phone with the network cut off would.
    const browser = await startWebKit(inject('webkit'), {
      display: inject('display'),
      timeZone: TIME_ZONE,
      args: [`--proxy=${proxy.url}`, '--ignore-host=127.0.0.1'],
    });
    // The window's narrowest is 447 px; the page under test sits in a 412 by 915 frame within it.
    await browser.session.setWindowRect({ width: 447, height: 1000 });
    return new WebKitTab(server, browser.session, proxy, browser.log, async () => {
      await browser.close();
      await proxy.close();
    });
  }

  protected go(url: string) {
    return this.session.navigate(url);
  }

  protected screenshot() {
    return this.session.screenshot();
  }

  protected offMachine() {
    return this.proxy.asked();
  }

  protected clearOffMachine() {
    this.proxy.clear();
  }

  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A) {
    return this.session.run(fn, ...args);
  }

  lost(err: unknown): string | undefined {
    // The driver ends a session whose page's process crashed; a closed tab's driver has gone.
    const gone = this.closed || (err instanceof WebDriverError && err.code === 'invalid session id');
    return gone ? this.log() || '(nothing)' : undefined;
  }

  close() {
    this.closed = true;
    return this.end();
  }
}

class ChromiumTab extends BaseTab {
  readonly engine = 'Chromium';
  private asked: string[] = [];

  private constructor(
    server: TestServer,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    super(server);
  }

  static async start(server: TestServer): Promise<ChromiumTab> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs('gl-composite') });
    // One device pixel per logical pixel, as in the WebKit window on the virtual display.
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US', timezoneId: TIME_ZONE });
    const tab = new ChromiumTab(server, browser, page);
    await page.route(/^(https?|wss?|ftp):/, (route) => {
      if (route.request().url().startsWith(server.origin)) return route.continue();
      tab.asked.push(route.request().url());
      return route.abort();
    });
    return tab;
  }

  protected async go(url: string) {
    await this.page.goto(url);
  }

  protected screenshot() {
    return this.page.screenshot({ clip: { x: 0, y: 0, ...PHONE } });
  }

  protected offMachine() {
    return [...this.asked];
  }

  protected clearOffMachine() {
    this.asked = [];
  }

  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> {
    // The function goes over as its text and is made again in the page.
    const call = ([src, a]: readonly [string, unknown[]]): unknown => ((0, eval)(`(${src})`) as (...x: unknown[]) => unknown)(...a);
    const result: unknown = await this.page.evaluate(call, [fn.toString(), args] as const);
    return result as Awaited<R>;
  }

  lost(): string | undefined {
    return this.page.isClosed() || !this.browser.isConnected() ? 'the page or its browser has closed' : undefined;
  }

  close() {
    return this.browser.close();
  }
}

/**
 * Tabs of one engine shared by the tests of a file: at most `size` at once, each running one
 * test at a time, started as needed and all closed by `close`. A tab whose browser is gone fails
 * the test that saw it go, with the browser's last words, and a fresh one takes its place.
 */
export class TabPool {
  private readonly idle: Tab[] = [];
  /** The tabs started or starting, each as its start. */
  private readonly all = new Set<Promise<Tab>>();
  private readonly startOf = new Map<Tab, Promise<Tab>>();
  private readonly waiting: ((t: Tab | Promise<Tab>) => void)[] = [];
  private server: Promise<TestServer> | null = null;

  constructor(
    readonly engine: Engine,
    private readonly size: number,
  ) {}

  private start(): Promise<Tab> {
    const tab = (async () => {
      this.server ??= startServer(DIST);
      const server = await this.server;
      return this.engine === 'WebKit' ? WebKitTab.start(server) : ChromiumTab.start(server);
    })();
    this.all.add(tab);
    tab.then(
      (t) => this.startOf.set(t, tab),
      // A browser that failed to start takes no place: the next test tries again.
      () => this.all.delete(tab),
    );
    return tab;
  }

  private acquire(): Promise<Tab> {
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.all.size < this.size) return this.start();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(tab: Tab, lost: boolean): void {
    const next = this.waiting.shift();
    if (lost) {
      this.all.delete(this.startOf.get(tab)!);
      this.startOf.delete(tab);
      void tab.close().catch(() => undefined);
      if (next) next(this.start());
    } else if (next) next(tab);
    else this.idle.push(tab);
  }

  async use<T>(fn: (tab: Tab) => Promise<T>): Promise<T> {
    const tab = await this.acquire();
    let why: string | undefined;
    try {
      return await fn(tab);
    } catch (err) {
      why = tab.lost(err);
      if (why === undefined) throw err;
      throw new Error(`${(err as Error).message}\n${tab.engine} is gone; it last said:\n${why}`, { cause: err });
    } finally {
      this.release(tab, why !== undefined);
    }
  }

  async close(): Promise<void> {
    const tabs = await Promise.allSettled(this.all);
    await Promise.all(tabs.map((t) => (t.status === 'fulfilled' ? t.value.close() : Promise.resolve())));
    await (await this.server)?.close();
  }
}

/** Keeps a picture under test-results/webkit/ for a person to look at. */
export function keep(name: string, picture: Picture): void {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, `${name}.png`), picture.png());
}

/** Waits in the page until `check` holds, polling each display refresh; fails with `what` after `ms`. */
export function waitFor<A extends unknown[]>(tab: Tab, what: string, check: (...args: A) => boolean, ms = 10_000, ...args: A) {
  return tab.run(
    (src: string, a: A, limit: number, name: string) =>
      new Promise<void>((resolve, reject) => {
        const test = (0, eval)(`(${src})`) as (...x: A) => boolean;
        const t0 = performance.now();
        const poll = () => {
          let ok: boolean;
          try {
            ok = test(...a);
          } catch {
            ok = false;
          }
          if (ok) resolve();
          else if (performance.now() - t0 > limit) reject(new Error(`timed out after ${limit} ms waiting for ${name}`));
          else setTimeout(poll, 20);
        };
        poll();
      }),
    check.toString(),
    args,
    ms,
    what,
  );
}

/** The page's scene has started. */
export const sceneStarted = () => (harness.window.sceneHost?.stats.count('start') ?? 0) > 0;

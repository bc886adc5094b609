/*
 * Runs the dev server and the build script against temporary folders and checks them from outside,
 * through raw sockets, child processes and a real browser page. Raw sockets let a test choose the
 * exact path, method and Host, and keep a live-reload stream open as long as it needs. Tests
 * inside the describe block share `work`, a fresh folder per test that holds the build output, the
 * served files or a copy of the sources. Servers, held ports and streams are released in `finally`
 * blocks, so a failed assertion does not leave them behind for the next test.
 */
import { test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../common/dist';
import { onlyArg } from '../../scripts/build';
import { policyOf } from '../../scripts/pagePolicy';
import { askedPort, MAX_LIVE_STREAMS, startDevServer, staticServer, type DevServer } from '../../scripts/serve';
import { DIST, expect, filesUnder } from './helpers';

// `npm start` as a workbench: a free port on a busy machine, live reload of the open page, build
// errors shown on it, and nothing of this in the shipped pages.

/** Holds `count` loopback ports from a free one on; returns the first. */
async function holdPorts(count: number): Promise<{ first: number; servers: Server[] }> {
  // Each round starts from a port the system picks and tries to take the ones right after it. With
  // `count` 2 and a first port of 50000, the probe holds 50000 and the inner loop must get 50001;
  // if that is taken, the round's ports are given up and a new one starts elsewhere.
  for (;;) {
    const probe = createServer();
    const first = await new Promise<number>((r) => probe.listen(0, '127.0.0.1', () => r((probe.address() as { port: number }).port)));
    const servers = [probe];
    // Keeps the whole run below the highest port number, so `listen` is not called with a port out
    // of range.
    let ok = first + count < 65535;
    for (let p = first + 1; ok && p < first + count; p++) {
      const s = createServer();
      // A port in use is reported through the `error` event rather than thrown by `listen`, so
      // both outcomes are turned into a boolean. The first false ends the loop, and that server is
      // not added to `servers`.
      ok = await new Promise<boolean>((r) => {
        s.once('error', () => r(false));
        s.listen(p, '127.0.0.1', () => r(true));
      });
      if (ok) servers.push(s);
    }
    if (ok) return { first, servers };
    servers.forEach((s) => s.close());
  }
}

/**
 * `location` and `allow` stay undefined when the answer lacks the header; the table tests rely on
 * this to decide whether a row gets a fourth item.
 */
interface Answer {
  status: number;
  location?: string;
  allow?: string;
  body: string;
}

/**
 * One request written byte for byte, as a careless or hostile client may send it (an HTTP
 * client would tidy the path and always send a Host). `host` null sends none.
 */
function ask(port: number, path: string, host: string | null = `127.0.0.1:${port}`, method = 'GET'): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', reject);
    // The answer is parsed only when the server ends the connection, so this helper suits requests
    // that finish. A live-reload stream stays open and needs `openStream`.
    socket.on('end', () => {
      // Only the first blank line separates head from body; the remaining pieces are joined again
      // so that a body with blank lines of its own comes back whole.
      const [head, ...rest] = raw.split('\r\n\r\n');
      const lines = head.split('\r\n');
      // Header names are matched without regard to case, but `name` itself must be given in lower
      // case. Everything up to the first colon is cut, so "Location: /h_0/" yields "/h_0/" and a
      // later colon in the value survives.
      const header = (name: string) => lines.find((l) => l.toLowerCase().startsWith(`${name}:`))?.replace(/^[^:]*:\s*/, '');
      resolveAnswer({
        status: Number(lines[0].split(' ')[1]),
        location: header('location'),
        allow: header('allow'),
        body: rest.join('\r\n\r\n'),
      });
    });
    // HTTP/1.0: the answer comes whole, not in chunks, and the Host header may be left out.
    socket.write(`${method} ${path} HTTP/1.0\r\n${host === null ? '' : `Host: ${host}\r\n`}\r\n`);
  });
}

/** Opens a live-reload stream and resolves once its answer's status line is in. */
function openStream(port: number): Promise<{ status: number; socket: Socket }> {
  // The socket is handed over still open, and the caller has to destroy it, also when the status
  // is a refusal.
  return new Promise((resolveStream, reject) => {
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    const onData = (d: Buffer) => {
      raw += d.toString();
      // The status line may arrive in pieces, so nothing is read from `raw` until a line end is
      // in. "HTTP/1.1 200 OK" then gives 200 as its second word.
      if (raw.includes('\r\n')) {
        socket.off('data', onData);
        resolveStream({ status: Number(raw.split(' ')[1]), socket });
      }
    };
    socket.on('data', onData);
    socket.on('error', reject);
    socket.write(`GET /__live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

/**
 * Waits for each close callback, so the ports are free again before the test that held them ends.
 */
const release = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((r) => s.close(r))));

test.describe('the dev server', () => {
  let work: string;
  test.beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'nightlight-dev-'));
  });
  test.afterEach(() => rmSync(work, { recursive: true, force: true }));

  test('reads its port from --port or PORT, and refuses a bad one in one line', () => {
    expect(askedPort([], {})).toBe(8080);
    expect(askedPort(['--port', '9000'], { PORT: '7000' })).toBe(9000);
    expect(askedPort([], { PORT: '7000' })).toBe(7000);
    // 0 and 65536 lie just outside the two ends of the range, and 80.5 is a number but not a whole
    // one.
    for (const bad of ['0', '65536', 'abc', '80.5'])
      expect(() => askedPort(['--port', bad], {})).toThrow(/^port "[^"]*" is not a whole number from 1 to 65535$/);
  });

  test('takes the next port when the asked one is held, and says which', async () => {
    // Two held ports make the server step more than once: with 50000 and 50001 taken it must
    // settle on 50002.
    const held = await holdPorts(2);
    let dev: DevServer | null = null;
    try {
      dev = await startDevServer({ port: held.first, outDir: join(work, 'dist'), only: ['h_0'], log: () => {} });
      expect(dev.port).toBe(held.first + 2);
      expect(dev.url).toBe(`http://127.0.0.1:${held.first + 2}/`);
    } finally {
      // `dev` is still null if the start itself failed; the held ports must be released in that
      // case too.
      await dev?.close();
      await release(held.servers);
    }
  });

  test('answers requests by this table: nothing outside its folder, links included; loopback hosts only; a folder without its slash is sent to it', async () => {
    // site/ is served; outside/ beside it must stay out of reach, by name or through a link.
    const site = join(work, 'site');
    mkdirSync(join(site, 'h_0'), { recursive: true });
    mkdirSync(join(site, 'empty'));
    mkdirSync(join(work, 'outside'));
    writeFileSync(join(site, 'index.html'), 'the gallery');
    writeFileSync(join(site, 'h_0', 'index.html'), 'the h_0 page');
    writeFileSync(join(site, 'h_0', 'page.css'), 'the h_0 style');
    writeFileSync(join(work, 'outside', 'secret.txt'), 'secret');
    writeFileSync(join(work, 'outside', 'index.html'), 'secret page');
    symlinkSync(join(work, 'outside', 'secret.txt'), join(site, 'leak.txt'));
    symlinkSync(join(work, 'outside'), join(site, 'outdir'));
    // A link whose target stays inside the served folder must still work, so a server that refused
    // links altogether would fail the table.
    symlinkSync('page.css', join(site, 'h_0', 'alias.css'));
    // This link points at itself, so resolving it can only fail, and the request must end in a
    // plain 404.
    symlinkSync('loop', join(site, 'loop'));
    const server = staticServer(site);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const P = String(port);
    // path, Host (undefined: 127.0.0.1:port, null: none), status, then the body or the redirect's target
    const table: [string, string | null | undefined, number, string?][] = [
      ['/', undefined, 200, 'the gallery'],
      ['/h_0/', undefined, 200, 'the h_0 page'],
      ['/h_0/page.css', undefined, 200, 'the h_0 style'],
      ['/h_0/alias.css', undefined, 200, 'the h_0 style'],
      ['/h_0', undefined, 301, '/h_0/'],
      ['/h_0?seed=3&stats', undefined, 301, '/h_0/?seed=3&stats'],
      ['/%68_0', undefined, 301, '/h_0/'],
      ['//h_0', undefined, 301, '/h_0/'],
      ['/h_0/.', undefined, 301, '/h_0/'],
      ['/empty', undefined, 404],
      ['/empty/', undefined, 404],
      ['/nothing-here', undefined, 404],
      ['/leak.txt', undefined, 404],
      ['/outdir/secret.txt', undefined, 404],
      ['/outdir/', undefined, 404],
      ['/outdir', undefined, 404],
      ['/loop', undefined, 404],
      ['/../outside/secret.txt', undefined, 404],
      ['/%2e%2e/outside/secret.txt', undefined, 404],
      ['/h_0/..%2f..%2foutside%2fsecret.txt', undefined, 404],
      ['/h_0/%00', undefined, 404],
      ['/%E0%A4%A', undefined, 404],
      ['/', `localhost:${P}`, 200, 'the gallery'],
      ['/', 'LOCALHOST', 200, 'the gallery'],
      ['/', `app.localhost:${P}`, 200, 'the gallery'],
      ['/', '127.0.0.1', 200, 'the gallery'],
      ['/', '127.1.2.3:80', 200, 'the gallery'],
      ['/', `[::1]:${P}`, 200, 'the gallery'],
      ['/', 'evil.example', 403],
      ['/', `evil.example:${P}`, 403],
      ['/', `localhost.evil.example:${P}`, 403],
      ['/', `127.0.0.1.nip.io:${P}`, 403],
      ['/', '0.0.0.0', 403],
      ['/', '192.168.1.20', 403],
      ['/', '[::ffff:7f00:1]', 403],
      ['/', 'localhost"><script>', 403],
      ['/h_0/', 'evil.example', 403],
      ['/', null, 403],
    ];
    try {
      const answers: [string, string | null | undefined, number, string?][] = [];
      for (const [path, host] of table) {
        const a = await ask(port, path, host === undefined ? `127.0.0.1:${P}` : host);
        // The fourth column depends on the status: the target for a 301, the body for a 200, and
        // nothing for other answers, whose wording is therefore not checked.
        const what = a.status === 301 ? a.location : a.status === 200 ? a.body : undefined;
        // A row without a fourth value is built three items long, because `toEqual` compares array
        // lengths and a trailing undefined would not match the table.
        answers.push(what === undefined ? [path, host, a.status] : [path, host, a.status, what]);
      }
      // Comparing the finished list with the table in one go shows every wrong row in a single
      // failure instead of stopping at the first.
      expect(answers).toEqual(table);
    } finally {
      server.close();
    }
  });

  test('answers GET and HEAD alone: any other method gets 405 with the methods it takes, on pages and the live-reload paths alike', async () => {
    // Port 0 lets the system choose, so the real number has to be read from `dev.port` afterwards.
    const dev = await startDevServer({ port: 0, outDir: join(work, 'dist'), only: ['h_0'], log: () => {} });
    try {
      const table: [string, string, number, string?][] = [
        ['GET', '/h_0/', 200],
        ['HEAD', '/h_0/', 200],
        ['HEAD', '/h_0', 301],
        ['POST', '/h_0/', 405, 'GET, HEAD'],
        ['POST', '/__live', 405, 'GET, HEAD'],
        ['DELETE', '/h_0/index.html', 405, 'GET, HEAD'],
        ['OPTIONS', '/', 405, 'GET, HEAD'],
        ['OPTIONS', '*', 405, 'GET, HEAD'],
        ['PUT', '/__live.js', 405, 'GET, HEAD'],
        ['PATCH', '/nothing-here', 405, 'GET, HEAD'],
      ];
      const answers = [];
      for (const [method, path] of table) {
        const a = await ask(dev.port, path, `127.0.0.1:${dev.port}`, method);
        // Adds the `Allow` value only when the header was sent, so the 200 and 301 rows also check
        // that it is absent there.
        answers.push(a.allow === undefined ? [method, path, a.status] : [method, path, a.status, a.allow]);
        // A HEAD answer has no body; a refused method's says so in a line.
        if (method === 'HEAD') expect(a.body).toBe('');
        if (a.status === 405) expect(a.body).toMatch(new RegExp(`^${method} is not answered here`));
      }
      expect(answers).toEqual(table);
      // The host check still comes first.
      expect((await ask(dev.port, '/', 'evil.example', 'POST')).status).toBe(403);
    } finally {
      await dev.close();
    }
  });

  test(`holds at most ${MAX_LIVE_STREAMS} live-reload streams, and widens a served page's policy for exactly its live script`, async () => {
    const dev = await startDevServer({ port: 0, outDir: join(work, 'dist'), only: ['h_0'], log: () => {} });
    // Holds the client end of each accepted stream, both to keep its place taken and to let the
    // `finally` block destroy it.
    const streams: Socket[] = [];
    try {
      // These two refusals come before any stream is opened, so they also show that the host check
      // covers the live paths when there is still room.
      expect((await ask(dev.port, '/__live', 'evil.example')).status).toBe(403);
      expect((await ask(dev.port, '/__live.js', 'evil.example')).status).toBe(403);
      for (let i = 0; i < MAX_LIVE_STREAMS; i++) {
        const s = await openStream(dev.port);
        expect(s.status).toBe(200);
        streams.push(s.socket);
      }
      const refused = await openStream(dev.port);
      expect(refused.status).toBe(503);
      refused.socket.destroy();
      // A page that goes away makes room for another.
      streams.shift()!.destroy();
      // The server learns of the dropped connection a little later, so the attempt is repeated
      // until it succeeds. Each try opens a new stream: a refused one is destroyed at once, an
      // accepted one joins `streams` for the cleanup.
      await expect
        .poll(async () => {
          const s = await openStream(dev.port);
          if (s.status === 200) streams.push(s.socket);
          else s.socket.destroy();
          return s.status;
        })
        .toBe(200);

      // Takes the policy from the built file on disk, which is the baseline that the served page's
      // policy is compared with.
      const shipped = (path: string) => policyOf(readFileSync(join(work, 'dist', path), 'utf8'))!;
      const origin = `http://localhost:${dev.port}`;
      for (const [path, file] of [
        ['/h_0/', 'h_0/index.html'],
        ['/', 'index.html'],
        ['/content/privacy_en.html', 'content/privacy_en.html'],
      ]) {
        const served = await ask(dev.port, path, `localhost:${dev.port}`);
        expect(served.body).toContain('<script src="/__live.js"></script>');
        const want = new Map(shipped(file));
        // `'none'` has no meaning beside other sources in a policy, so it is dropped before the
        // live script is added. A `script-src` of only `'none'` thus becomes just the script's
        // address, while other sources are kept in order.
        const scripts = (want.get('script-src') ?? []).filter((s) => s !== "'none'");
        want.set('script-src', [...scripts, `${origin}/__live.js`]);
        want.set('connect-src', [`${origin}/__live`]);
        // The whole maps are compared, so a change to any directive other than the two set above
        // fails as well.
        expect(policyOf(served.body), path).toEqual(want);
      }
    } finally {
      streams.forEach((s) => s.destroy());
      await dev.close();
    }
  });

  test('npm start with no free port in its range prints one line and exits 1', async () => {
    // Ten held ports fill the whole range the server tries: from 50000 the message must name 50000
    // to 50009.
    const held = await holdPorts(10);
    try {
      // Starts the script as its own process, since the exit code and the text on stderr are what
      // is being checked.
      const run = spawn(
        process.execPath,
        [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', 'serve.ts'), '--port', String(held.first)],
        {
          env: { ...process.env, DIST_DIR: join(work, 'dist') },
        },
      );
      let err = '';
      run.stderr.on('data', (d) => (err += d));
      // `close` fires after the output streams have ended, whereas `exit` may come earlier and
      // leave `err` incomplete.
      const code = await new Promise<number | null>((r) => run.on('close', r));
      expect(code).toBe(1);
      // Comparing the split lines with a one-item array also rules out a stack trace after the
      // message.
      expect(err.trim().split('\n')).toEqual([
        `npm start: no free port from ${held.first} to ${held.first + 9}: stop what holds them, or pick others with --port N`,
      ]);
    } finally {
      await release(held.servers);
    }
  });

  test('an edit reloads the open page, a broken file shows its error over the last good build, a fix clears it', async ({ page }) => {
    // Three rebuilds on a busy machine.
    test.setTimeout(150_000);
    const src = join(work, 'src');
    // The edits below go to this copy, so the repository's own sources stay untouched even if the
    // test stops halfway.
    cpSync(join(ROOT, 'src'), src, { recursive: true });
    const logs: string[] = [];
    const t0 = Date.now();
    const log = (l: string) => {
      // Puts the elapsed time before each message, as in "3.2 s: build failed". The later filter
      // on ": build failed" counts on the colon of this prefix.
      logs.push(`${((Date.now() - t0) / 1000).toFixed(1)} s: ${l}`);
    };
    const dev = await startDevServer({ port: 0, srcDir: src, outDir: join(work, 'dist'), only: ['h_0'], log });
    const errors: string[] = [];
    // Collects uncaught errors of the first page; the list must still be empty at the end, after
    // the reload, the failed build and the recovery.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${dev.url}#h_0`);
      await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html');
      await expect(page.locator('h1')).toHaveText('Night-light scenes');

      // An edit: the gallery reloads itself and keeps the folder it showed.
      const gallery = join(src, 'gallery', 'gallery.ts');
      // If the quoted title were no longer in the source, `replace` would return the text
      // unchanged and the next line would wait until its timeout.
      writeFileSync(gallery, readFileSync(gallery, 'utf8').replace("'Night-light scenes'", "'Edited scenes'"));
      await expect(page.locator('h1')).toHaveText('Edited scenes', { timeout: 40_000 });
      // The test has not navigated again, so this folder can only have come through the page's own
      // reload.
      await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html');

      // A broken scene: the error shows on the open page, once in the log, and the last good
      // build still serves.
      const scene = join(src, 'scenes', 'particles', 'pixelGradient.ts');
      const good = readFileSync(scene, 'utf8');
      // The missing value after `=` is a syntax error, and appending it leaves the rest of the
      // scene as it was.
      writeFileSync(scene, `${good}\nexport const broken = ;\n`);
      const overlay = page.locator('.dev-build-error');
      await expect(overlay).toContainText('pixelGradient.ts', { timeout: 40_000 });
      await expect(overlay).toContainText('Build failed');
      expect(logs.filter((l) => l.includes(': build failed'))).toHaveLength(1);
      // Asks for the script directly, because the open page could still be showing what it loaded
      // before the failure.
      const served = await page.request.get(`${dev.url}h_0/scene.js`);
      expect(served.status()).toBe(200);
      expect(await served.text()).toContain('boot');
      // A page opened now hears of the failure at once.
      const second = await page.context().newPage();
      await second.goto(`${dev.url}h_0/`);
      await expect(second.locator('.dev-build-error')).toBeVisible();
      await second.close();

      // Writes back the exact text read earlier. The gallery's edit stays in place, which is why
      // the heading checked below is still the edited one.
      writeFileSync(scene, good);
      await expect(overlay).toHaveCount(0, { timeout: 40_000 });
      await expect(page.locator('h1')).toHaveText('Edited scenes');
      expect(errors).toEqual([]);
    } finally {
      await dev.close();
    }
  });
});

test('an unknown folder id, or --only without ids, stops the build and the dev server with one line and exit code 2', async () => {
  // Blanks around the commas are trimmed and the order given is kept; without the flag the result
  // is undefined rather than an empty list.
  expect(onlyArg(['--only', 'h_3, h_0'])).toEqual(['h_3', 'h_0']);
  expect(onlyArg([])).toBeUndefined();
  const work = mkdtempSync(join(tmpdir(), 'nightlight-only-'));
  const run = (script: string, args: string[]) =>
    new Promise<{ code: number | null; err: string }>((r) => {
      const child = spawn(
        process.execPath,
        [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', script), ...args],
        {
          env: { ...process.env, DIST_DIR: join(work, 'dist') },
        },
      );
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      child.on('close', (code) => r({ code, err }));
    });
  // Each row gives the script, its arguments and the only line it may print. With `h_1,h_20,x` the
  // message names just the two unknown ids, and a lone comma counts as no ids.
  const table: [string, string[], string][] = [
    ['build.ts', ['--only', 'h_99'], 'build: unknown folder id "h_99" (the folders are h_0 to h_19)'],
    ['build.ts', ['--only', 'h_1,h_20,x'], 'build: unknown folder id "h_20", "x" (the folders are h_0 to h_19)'],
    ['build.ts', ['--only'], 'build: --only takes folder ids separated by commas, e.g. --only h_0,h_7'],
    ['build.ts', ['--only', ','], 'build: --only takes folder ids separated by commas, e.g. --only h_0,h_7'],
    ['serve.ts', ['--only', 'h_99', '--port', '0'], 'npm start: unknown folder id "h_99" (the folders are h_0 to h_19)'],
  ];
  try {
    // The processes run side by side, but `Promise.all` keeps the table's order, so results and
    // expected lines still pair up by index.
    const results = await Promise.all(table.map(([script, args]) => run(script, args)));
    expect(results.map((r) => [r.code, r.err.trim().split('\n')])).toEqual(table.map(([, , line]) => [2, [line]]));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('the shipped pages carry none of the live-reload code', () => {
  // Searching for `__live` covers both the stream's path and the script's, as one begins with the
  // other.
  for (const file of filesUnder(DIST).filter((f) => /\.(html|js)$/.test(f))) {
    expect(readFileSync(file, 'utf8'), file).not.toContain('__live');
  }
});

// Finds the system's browsers for every command that drives one: Chromium for the tests, bench,
// snapshot and contact sheet, WebKit (WebKitGTK's WebDriver, its MiniBrowser and a virtual display)
// for the second engine's tests. On a fresh Debian-family machine that may install packages, it
// installs what is missing from Debian; a browser build is never downloaded.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What the installer puts on the machine: the browser and the faces for CJK text and emoji. */
export const APT_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] as const;

const NAMES = ['chromium', 'chromium-browser'];

/** The one command a person runs by hand where the process may not install packages itself. */
export const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${APT_PACKAGES.join(' ')}`;

/** The machine as the lookup sees it; tests replace it to stand for other machines. */
export interface Machine {
  env: Record<string, string | undefined>;
  /** Whether a file exists and may be executed. */
  isExecutable(path: string): boolean;
  /** Whether the machine is of the Debian family (apt-get and dpkg). */
  isDebian(): boolean;
  /** Whether this process may install system packages. */
  isRoot(): boolean;
  /** Whether a Debian package is installed. */
  hasPackage(name: string): boolean;
  /** Runs a command to its end; throws when it fails. */
  run(command: string, args: string[]): void;
  /** One line for the person at the terminal. */
  say(line: string): void;
}

export const realMachine: Machine = {
  env: process.env,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  isDebian: () => existsSync('/etc/debian_version'),
  isRoot: () => typeof process.getuid === 'function' && process.getuid() === 0,
  hasPackage(name) {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status === 0 && r.stdout.trim().endsWith(' installed');
  },
  run(command, args) {
    // apt's own chatter, warnings on stderr included ("debconf: delaying package configuration"),
    // stays out of the test output; when the command fails, what it said comes with the error.
    const r = spawnSync(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stderr.trim()}`);
  },
  say: (line) => console.error(line),
};

/** The executable an environment variable names, else the first of `names` on the PATH. */
function lookUp(m: Machine, variable: string, names: readonly string[], places: readonly string[] = []): string | null {
  const fromEnv = m.env[variable];
  if (fromEnv) {
    if (m.isExecutable(fromEnv)) return fromEnv;
    // A path set on purpose that does not work is a mistake to show, not a reason to use another browser.
    throw new Error(`${variable} is ${fromEnv}, which is not an executable file`);
  }
  for (const dir of (m.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (m.isExecutable(file)) return file;
    }
  }
  return places.find((file) => m.isExecutable(file)) ?? null;
}

/** Installs Debian packages as root, saying so in one line; `why` opens that line. */
function aptInstall(m: Machine, why: string, packages: readonly string[]): void {
  m.say(`${why}: installing ${packages.join(', ')} with apt-get`);
  m.run('apt-get', ['update']);
  m.run('apt-get', ['install', '-y', '--no-install-recommends', ...packages]);
}

/** `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on the PATH. */
export function lookUpChromium(m: Machine): string | null {
  return lookUp(m, 'CHROMIUM_PATH', NAMES);
}

/**
 * The Chromium to drive. When there is none and the machine may install it, installs the
 * browser and fonts with apt-get (saying so in one line); otherwise stops with the command to run.
 */
export function findChromium(m: Machine = realMachine): string {
  const found = lookUpChromium(m);
  if (found) return found;
  if (!m.isDebian()) {
    throw new Error('No Chromium found: install Chromium with your package manager, or set CHROMIUM_PATH to its executable');
  }
  if (!m.isRoot()) {
    throw new Error(`No Chromium found. Install it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH to a Chromium executable`);
  }
  aptInstall(m, 'No Chromium found', APT_PACKAGES);
  const installed = lookUpChromium(m);
  if (!installed) throw new Error(`apt-get installed ${APT_PACKAGES.join(', ')}, yet no chromium is on the PATH`);
  return installed;
}

let cached: string | undefined;

/** The browser for this process, looked up (and installed) once. */
export function chromiumPath(): string {
  cached ??= findChromium();
  return cached;
}

/**
 * What WebKit needs on a Debian-family machine: WebKitGTK's WebDriver (which brings the engine and
 * its MiniBrowser), a virtual X display for a browser that has no headless mode, and Mesa's
 * software GL for WebGL without a GPU. The fonts are those Chromium's set-up installs.
 */
export const WEBKIT_APT_PACKAGES = ['webkit2gtk-driver', 'xvfb', 'libgl1-mesa-dri'] as const;

export const WEBKIT_INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${WEBKIT_APT_PACKAGES.join(' ')}`;

const MULTIARCH: Partial<Record<string, string>> = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };

/** Where WebKitGTK puts its MiniBrowser: Debian's multiarch library folder, or libexec elsewhere. */
export function miniBrowserPlaces(arch: string = process.arch): string[] {
  const apis = ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0'];
  const triplet = MULTIARCH[arch];
  return [
    ...(triplet ? apis.map((api) => `/usr/lib/${triplet}/${api}/MiniBrowser`) : []),
    ...apis.map((api) => `/usr/libexec/${api}/MiniBrowser`),
  ];
}

/** The programs that run WebKit for the tests. */
export interface WebKit {
  /** WebKitGTK's W3C WebDriver server. */
  driver: string;
  /** The browser the driver starts. */
  browser: string;
  /** The virtual X server the browser draws into. */
  xvfb: string;
}

/** What of WebKit's set-up is present, and the Debian package of each missing piece. */
export function lookUpWebKit(m: Machine): { found: Partial<WebKit>; missing: string[] } {
  const found: Partial<WebKit> = {
    driver: lookUp(m, 'WEBKIT_DRIVER_PATH', ['WebKitWebDriver']) ?? undefined,
    browser: lookUp(m, 'MINIBROWSER_PATH', [], miniBrowserPlaces()) ?? undefined,
    xvfb: lookUp(m, 'XVFB_PATH', ['Xvfb']) ?? undefined,
  };
  const missing = new Set<string>();
  if (!found.driver || !found.browser) missing.add('webkit2gtk-driver');
  if (!found.xvfb) missing.add('xvfb');
  // Without Mesa's drivers WebKit gets no GL at all and WebGL pages show their failure message.
  if (m.isDebian() && !m.hasPackage('libgl1-mesa-dri')) missing.add('libgl1-mesa-dri');
  return { found, missing: [...missing] };
}

/**
 * WebKit's programs. Where some are missing and the machine may install them, installs those with
 * apt-get (saying so in one line); otherwise stops with the command to run.
 */
export function findWebKit(m: Machine = realMachine): WebKit {
  const first = lookUpWebKit(m);
  if (first.missing.length === 0) return first.found as WebKit;
  if (!m.isDebian()) {
    throw new Error(
      'No WebKit set-up found: install WebKitGTK with its WebDriver and MiniBrowser, Xvfb and Mesa with your package manager, ' +
        'or set WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH',
    );
  }
  if (!m.isRoot()) {
    throw new Error(`WebKit's test set-up lacks ${first.missing.join(', ')}. Install it with:\n  ${WEBKIT_INSTALL_COMMAND}`);
  }
  aptInstall(m, 'No WebKit set-up found', first.missing);
  const after = lookUpWebKit(m);
  if (after.missing.length > 0)
    throw new Error(`apt-get installed ${first.missing.join(', ')}, yet ${after.missing.join(', ')} is still missing`);
  return after.found as WebKit;
}

/**
 * How the browser draws on a machine without a GPU.
 * - "default": Chromium's own choice. 2D is rasterised and composited on the CPU; WebGL still
 *   runs through the software GL. Cheapest, but the CPU compositor magnifies small surfaces with
 *   a cubic filter, not the bilinear one a phone's GPU uses.
 * - "gpu": GPU rasterisation forced through the software GL. On such a machine that makes 2D
 *   drawing up to a hundred times costlier, so it shows the flags' cost rather than the scene's.
 * - "gl-composite": the software GL composites (bilinear magnification, as on a phone) and runs WebGL,
 *   while 2D surfaces are drawn on the CPU. Much cheaper than "gpu"; what the tests and snapshots use.
 */
export type RasterMode = 'default' | 'gpu' | 'gl-composite';

export const RASTER_MODES: readonly RasterMode[] = ['default', 'gpu', 'gl-composite'];

const SOFTWARE_GL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

/** Keeps the browser off the network it does not have, and sets how it draws. */
export function chromiumArgs(mode: RasterMode = 'default'): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];
  if (mode === 'gpu') args.push(...SOFTWARE_GL);
  if (mode === 'gl-composite') args.push(...SOFTWARE_GL, '--disable-accelerated-2d-canvas');
  return args;
}

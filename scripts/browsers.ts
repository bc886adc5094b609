// Finds the system's Chromium for every command that drives a browser (tests, bench, snapshot,
// contact sheet), and on a fresh Debian-family machine that may install packages, installs it with
// the fonts the scenes need. A browser build is never downloaded.
import { execFileSync } from 'node:child_process';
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
  run(command, args) {
    // apt's own chatter stays out of the test output; its errors still reach the terminal.
    execFileSync(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  },
  say: (line) => console.error(line),
};

/** `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on the PATH. */
export function lookUpChromium(m: Machine): string | null {
  const fromEnv = m.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (m.isExecutable(fromEnv)) return fromEnv;
    // A path set on purpose that does not work is a mistake to show, not a reason to use another browser.
    throw new Error(`CHROMIUM_PATH is ${fromEnv}, which is not an executable file`);
  }
  for (const dir of (m.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (m.isExecutable(file)) return file;
    }
  }
  return null;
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
  m.say(`No Chromium found: installing ${APT_PACKAGES.join(', ')} with apt-get`);
  m.run('apt-get', ['update']);
  m.run('apt-get', ['install', '-y', '--no-install-recommends', ...APT_PACKAGES]);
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
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
  if (mode === 'gpu') args.push(...SOFTWARE_GL);
  if (mode === 'gl-composite') args.push(...SOFTWARE_GL, '--disable-accelerated-2d-canvas');
  return args;
}

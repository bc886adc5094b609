/*
 * Exercises the lookup of a Chromium binary and of WebKit's driver, browser and Xvfb, along with
 * the apt-get install that fills the gaps, without touching the real machine. Cases build an
 * in-memory machine, hand it to findChromium or findWebKit, and compare the returned paths or the
 * thrown message with the commands and lines it recorded. A faked install adds a package's files
 * to the same sets the lookup reads, so a search after the install sees the changed machine. Where
 * the lookup must refuse outright, the record of commands has to stay empty.
 */
import { describe, expect, it } from 'vitest';
import { APT_PACKAGES, findChromium, findWebKit, miniBrowserPlaces, WEBKIT_APT_PACKAGES, type Machine } from '../../common/browsers';

/**
 * Taken from the lookup's own list of places, so the fake file sits at a path the search tries; a
 * path written out here could drift away from it.
 */
const MINIBROWSER = miniBrowserPlaces()[0];

/** What each Debian package puts on the machine, as far as the lookup can see. */
const PACKAGE_FILES: Record<string, string[]> = {
  chromium: ['/usr/bin/chromium'],
  'webkit2gtk-driver': ['/usr/bin/WebKitWebDriver', MINIBROWSER],
  xvfb: ['/usr/bin/Xvfb'],
};

/** A machine with the given executables and packages; `apt-get install` adds what a package brings. */
function machine(opts: { files?: string[]; packages?: string[]; env?: Record<string, string>; root?: boolean; debian?: boolean }) {
  // Both sets belong to one machine and grow when run installs something, so cases cannot affect
  // each other.
  const files = new Set(opts.files ?? []);
  const packages = new Set(opts.packages ?? []);
  const ran: string[] = [];
  const said: string[] = [];
  const m: Machine = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...opts.env },
    // Matches full paths exactly, so a browser is found only if the lookup builds the very path
    // listed, for instance /usr/bin joined with chromium.
    isExecutable: (p) => files.has(p),
    isDebian: () => opts.debian ?? true,
    // Plain user is the default while Debian defaults to true, so a case that expects an install
    // has to pass root itself.
    isRoot: () => opts.root ?? false,
    hasPackage: (name) => packages.has(name),
    run(command, args) {
      // Recorded before the early return, so that apt-get update, which changes nothing here,
      // still shows up in the order of commands.
      ran.push([command, ...args].join(' '));
      if (args[0] !== 'install') return;
      // Flags are dropped first, then the word install: "install -y --no-install-recommends xvfb"
      // leaves just xvfb.
      for (const p of args.filter((a) => !a.startsWith('-')).slice(1)) {
        // Packages without an entry in PACKAGE_FILES, such as the fonts, count as installed but
        // bring no executable.
        packages.add(p);
        for (const f of PACKAGE_FILES[p] ?? []) files.add(f);
      }
    },
    say: (line) => said.push(line),
  };
  return { m, ran, said };
}

/**
 * The exact pair of commands for one install, update first. For ['xvfb'] the second is "apt-get
 * install -y --no-install-recommends xvfb".
 */
const aptRuns = (packages: readonly string[]) => ['apt-get update', `apt-get install -y --no-install-recommends ${packages.join(' ')}`];
const INSTALL = aptRuns(APT_PACKAGES);

describe('finding Chromium', () => {
  // Directory order outranks name order: chromium-browser in /usr/local/bin beats chromium in
  // /usr/bin because its directory comes earlier on the PATH. A case without ran expects no
  // command at all.
  it.each([
    { case: 'chromium on the PATH', files: ['/usr/bin/chromium'], want: '/usr/bin/chromium' },
    { case: 'chromium-browser on the PATH', files: ['/bin/chromium-browser'], want: '/bin/chromium-browser' },
    {
      case: 'the first PATH entry wins',
      files: ['/usr/local/bin/chromium-browser', '/usr/bin/chromium'],
      want: '/usr/local/bin/chromium-browser',
    },
    {
      case: 'CHROMIUM_PATH before the PATH',
      files: ['/opt/c/chrome', '/usr/bin/chromium'],
      env: { CHROMIUM_PATH: '/opt/c/chrome' },
      want: '/opt/c/chrome',
    },
    { case: 'missing, as root: installs', files: [], root: true, want: '/usr/bin/chromium', ran: INSTALL },
  ])('$case', ({ files, env, root, want, ran: wantRan }) => {
    const { m, ran, said } = machine({ files, env, root });
    expect(findChromium(m)).toBe(want);
    expect(ran).toEqual(wantRan ?? []);
    // Only an install says anything, and then exactly one line.
    expect(said.length).toBe(wantRan ? 1 : 0);
    if (wantRan) expect(said[0]).toMatch(/installing chromium, fonts-noto-cjk, fonts-noto-color-emoji/);
  });

  // In the last case a working /usr/bin/chromium exists and the call still throws: a wrong
  // CHROMIUM_PATH is an error, not a reason to fall back to the PATH.
  it.each([
    {
      case: 'missing, as a plain user',
      want: 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk fonts-noto-color-emoji',
    },
    { case: 'missing, not Debian', debian: false, root: true, want: 'your package manager' },
    {
      case: 'CHROMIUM_PATH that does not work',
      env: { CHROMIUM_PATH: '/nope' },
      files: ['/usr/bin/chromium'],
      want: 'CHROMIUM_PATH is /nope',
    },
  ])('$case: stops at once with what to do', ({ debian, root, env, files, want }) => {
    const { m, ran } = machine({ debian, root, env, files });
    // A string given to toThrow needs to be only a part of the message, so the cases list just the
    // telling piece.
    expect(() => findChromium(m)).toThrow(want);
    expect(ran).toEqual([]);
  });

  it('stops when apt-get succeeds but still no browser is on the PATH', () => {
    const { m, ran } = machine({ root: true });
    // Replaces the installing run with one that only records, which imitates an apt-get that
    // succeeds but brings no browser. The void drops the number push returns.
    m.run = (command, args) => void ran.push([command, ...args].join(' '));
    expect(() => findChromium(m)).toThrow(/no chromium is on the PATH/);
    expect(ran).toEqual(INSTALL);
  });
});

describe("finding WebKit's test set-up", () => {
  // The order matters, since cases cut this list by position: slice(0, 2) leaves out Xvfb and
  // slice(1) leaves out the driver.
  const ALL_FILES = ['/usr/bin/WebKitWebDriver', MINIBROWSER, '/usr/bin/Xvfb'];
  const FOUND = { driver: '/usr/bin/WebKitWebDriver', browser: MINIBROWSER, xvfb: '/usr/bin/Xvfb' };

  // Mesa's drivers have no executable to look for, so they are known by package name alone. That
  // is why cases with every file present still list libgl1-mesa-dri, and why the non-Debian case
  // can leave it out.
  it.each([
    { case: 'everything there', files: ALL_FILES, packages: ['libgl1-mesa-dri'], want: FOUND, installs: [] },
    { case: 'nothing there, as root: installs all three', files: [], packages: [], want: FOUND, installs: [...WEBKIT_APT_PACKAGES] },
    {
      case: 'only Xvfb missing, as root: installs only it',
      files: ALL_FILES.slice(0, 2),
      packages: ['libgl1-mesa-dri'],
      want: FOUND,
      installs: ['xvfb'],
    },
    { case: "only Mesa's drivers missing, as root", files: ALL_FILES, packages: [], want: FOUND, installs: ['libgl1-mesa-dri'] },
    {
      case: 'the browser and driver named by their variables',
      files: ['/opt/wk/WebKitWebDriver', '/opt/wk/MiniBrowser', '/usr/bin/Xvfb'],
      packages: ['libgl1-mesa-dri'],
      env: { WEBKIT_DRIVER_PATH: '/opt/wk/WebKitWebDriver', MINIBROWSER_PATH: '/opt/wk/MiniBrowser' },
      want: { ...FOUND, driver: '/opt/wk/WebKitWebDriver', browser: '/opt/wk/MiniBrowser' },
      installs: [],
    },
    {
      case: 'not Debian, everything there: no package is asked about',
      files: ALL_FILES,
      packages: [],
      debian: false,
      want: FOUND,
      installs: [],
    },
  ])('$case', ({ files, packages, env, debian, want, installs }) => {
    // Root in every case, so a part wrongly taken as missing would show up as an unexpected
    // install.
    const { m, ran, said } = machine({ files, packages, env, debian, root: true });
    expect(findWebKit(m)).toEqual(want);
    expect(ran).toEqual(installs.length ? aptRuns(installs) : []);
    expect(said).toEqual(installs.length ? [`No WebKit set-up found: installing ${installs.join(', ')} with apt-get`] : []);
  });

  // For the plain user the message names only what is missing, here two packages, while the
  // suggested command lists all three.
  it.each([
    {
      case: 'missing, as a plain user',
      files: ALL_FILES.slice(1),
      want: 'lacks webkit2gtk-driver, libgl1-mesa-dri. Install it with:\n  sudo apt-get update && sudo apt-get install -y --no-install-recommends webkit2gtk-driver xvfb libgl1-mesa-dri',
    },
    { case: 'missing, not Debian', files: [], debian: false, root: true, want: 'WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH' },
    {
      case: 'WEBKIT_DRIVER_PATH that does not work',
      files: ALL_FILES,
      env: { WEBKIT_DRIVER_PATH: '/nope' },
      root: true,
      want: 'WEBKIT_DRIVER_PATH is /nope',
    },
  ])('$case: stops at once with what to do', ({ files, debian, root, env, want }) => {
    const { m, ran } = machine({ files, debian, root, env });
    expect(() => findWebKit(m)).toThrow(want);
    expect(ran).toEqual([]);
  });

  it('stops when apt-get succeeds but something is still missing', () => {
    // Only the MiniBrowser is absent, yet the package named is webkit2gtk-driver, because that
    // package brings both the driver and the browser.
    const { m, ran } = machine({ root: true, packages: ['libgl1-mesa-dri'], files: ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'] });
    m.run = (command, args) => void ran.push([command, ...args].join(' '));
    expect(() => findWebKit(m)).toThrow('apt-get installed webkit2gtk-driver, yet webkit2gtk-driver is still missing');
    expect(ran).toEqual(aptRuns(['webkit2gtk-driver']));
  });
});

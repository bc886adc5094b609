import { describe, expect, it } from 'vitest';
import { APT_PACKAGES, findChromium, type Machine } from '../../scripts/chromium';

/** A machine with the given executables; `apt-get install` makes /usr/bin/chromium appear. */
function machine(opts: { files?: string[]; env?: Record<string, string>; root?: boolean; debian?: boolean }) {
  const files = new Set(opts.files ?? []);
  const ran: string[] = [];
  const said: string[] = [];
  const m: Machine = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...opts.env },
    isExecutable: (p) => files.has(p),
    isDebian: () => opts.debian ?? true,
    isRoot: () => opts.root ?? false,
    run(command, args) {
      ran.push([command, ...args].join(' '));
      if (args[0] === 'install') files.add('/usr/bin/chromium');
    },
    say: (line) => said.push(line),
  };
  return { m, ran, said };
}

const INSTALL = ['apt-get update', `apt-get install -y --no-install-recommends ${APT_PACKAGES.join(' ')}`];

describe('finding Chromium', () => {
  it.each([
    { case: 'chromium on the PATH', files: ['/usr/bin/chromium'], want: '/usr/bin/chromium' },
    { case: 'chromium-browser on the PATH', files: ['/bin/chromium-browser'], want: '/bin/chromium-browser' },
    { case: 'the first PATH entry wins', files: ['/usr/local/bin/chromium-browser', '/usr/bin/chromium'], want: '/usr/local/bin/chromium-browser' },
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

  it.each([
    {
      case: 'missing, as a plain user',
      want: 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk fonts-noto-color-emoji',
    },
    { case: 'missing, not Debian', debian: false, root: true, want: 'your package manager' },
    { case: 'CHROMIUM_PATH that does not work', env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'], want: 'CHROMIUM_PATH is /nope' },
  ])('$case: stops at once with what to do', ({ debian, root, env, files, want }) => {
    const { m, ran } = machine({ debian, root, env, files });
    expect(() => findChromium(m)).toThrow(want);
    expect(ran).toEqual([]);
  });

  it('stops when apt-get succeeds but still no browser is on the PATH', () => {
    const { m, ran } = machine({ root: true });
    m.run = (command, args) => void ran.push([command, ...args].join(' '));
    expect(() => findChromium(m)).toThrow(/no chromium is on the PATH/);
    expect(ran).toEqual(INSTALL);
  });
});


import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './common/browsers';
import { PHONE, PHONE_DPR } from './common/phone';
import { SHORT_PLAN, soakPlan, type Plan } from './tests/reliability/plan';

// Debian's Chromium (installed on first use where it is missing), never a downloaded browser.
// Phone-like: touch, mobile layout, dense display.
const phone = {
  viewport: PHONE,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Shanghai',
};

// The reliability checks: a phone of 2.625 pixels a point, and everything that could reach a
// network refused (an offline context, a dead proxy, a resolver that finds no host) as well as
// watched.
const offline = ['--proxy-server=127.0.0.1:9', '--host-resolver-rules=MAP * ~NOTFOUND'];
const reliability = (raster: 'gl-composite' | 'default', plan: Plan) => ({
  ...phone,
  deviceScaleFactor: PHONE_DPR,
  offline: true,
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(raster), ...offline] },
  plan,
});

// `npm run soak` sets SOAK_PLAN; its projects run only when asked for by name.
const soaking = process.env.SOAK_PLAN !== undefined;
const soak = soakPlan(process.env);

export default defineConfig<object, { plan: Plan }>({
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: soaking ? [['./tests/reliability/reporter.ts', { out: process.env.SOAK_RESULTS }]] : process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs('gl-composite') },
    ...phone,
  },
  projects: [
    { name: 'browser', testDir: 'tests/browser', testMatch: '**/*.test.ts' },
    // The short plan of the reliability checks, part of `npm test`.
    {
      name: 'reliability',
      testDir: 'tests/reliability',
      testMatch: ['checks.test.ts', 'pages.test.ts'],
      use: reliability('gl-composite', SHORT_PLAN),
    },
    // The full plan: the fake-clock checks side by side, then (as its teardown, which runs
    // whatever the checks' outcome) the real-time ones alone.
    {
      name: 'soak',
      testDir: 'tests/reliability',
      testMatch: 'checks.test.ts',
      default: false,
      teardown: 'soak-real-time',
      use: reliability('gl-composite', soak),
    },
    {
      name: 'soak-real-time',
      testDir: 'tests/reliability',
      testMatch: ['taps.test.ts', 'pages.test.ts'],
      default: false,
      workers: 1,
      fullyParallel: false,
      use: reliability('default', soak),
    },
  ],
});

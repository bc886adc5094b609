import type { Page } from '@playwright/test';

export interface Violations {
  list: string[];
}

/**
 * Records every policy violation in the page and in its frames, from before any page script
 * runs (init scripts and bindings work whatever a page's policy says).
 */
export async function recordViolations(page: Page): Promise<Violations> {
  const v: Violations = { list: [] };
  await page.exposeBinding('__policyViolation', ({ frame }, text: string) => {
    v.list.push(`${frame.url().split('/').slice(-2).join('/')}: ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __policyViolation(t: string): Promise<void> }).__policyViolation;
        void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}${e.sample ? ` (${e.sample})` : ''}`);
      },
      true,
    );
  });
  return v;
}

/**
 * Waits until the reports of what the page has done so far have come in: violation events are
 * dispatched in tasks of their own, so a task queued after them has run once its answer is back.
 */
export async function reportsIn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

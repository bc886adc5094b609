import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The scene rule is kept by the lint, not by care: a scene or platform module that reaches for the
// page, its clocks, timers or randomness, or into the host past its contract, fails `npm test`.

const root = new URL('../../', import.meta.url).pathname;
const breaches = readFileSync(new URL('fixtures/sceneBreaches.txt', import.meta.url), 'utf8');
const eslint = new ESLint({ cwd: root });

/** Lints `text` as if it were the file at `path` (one the project has, so the type-aware rules run). */
async function fenceHits(text: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: root + path });
  const fence = new Set(['no-restricted-globals', 'no-restricted-properties', 'no-restricted-imports']);
  return result.messages.filter((m) => m.ruleId && fence.has(m.ruleId)).map((m) => `${m.line}:${m.ruleId}`);
}

describe('the scene fence', () => {
  it.each(['src/scenes/particles/pixelGradient.ts', 'src/platform/range.ts'])(
    'catches every breach in %s',
    async (path) => {
      const hits = await fenceHits(breaches, path);
      expect(hits).toEqual([
        '2:no-restricted-imports',
        '6:no-restricted-globals',
        '7:no-restricted-globals',
        '8:no-restricted-globals',
        '8:no-restricted-globals',
        '9:no-restricted-properties',
        '10:no-restricted-globals',
        '11:no-restricted-globals',
        '12:no-restricted-globals',
        '13:no-restricted-globals',
        '13:no-restricted-globals',
        '14:no-restricted-globals',
        '15:no-restricted-globals',
      ]);
    },
    60_000,
  );

  it('leaves the host itself free to use the page', async () => {
    expect(await fenceHits(breaches, 'src/host/showing.ts')).toEqual([]);
  }, 60_000);
});

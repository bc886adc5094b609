import { describe, expect, it } from 'vitest';
import { routeOf, sceneSrc, stepFolder } from '../../src/gallery/viewer';

describe('gallery viewer', () => {
  it.each([
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
    ['#h_7', { kind: 'folder', id: 'h_7' }],
    ['#h_99', { kind: 'folder', id: 'h_99' }],
    ['#..%2Fetc', { kind: 'folder', id: '../etc' }],
    ['#%E0%A4%A', { kind: 'folder', id: '%E0%A4%A' }],
    ['#cycle=10', { kind: 'cycle', minutes: 10 }],
    ['#cycle=0.5', { kind: 'cycle', minutes: 0.5 }],
    ['#cycle', { kind: 'cycle', minutes: 10 }],
    ['#cycle=-3', { kind: 'cycle', minutes: 10 }],
    ['#cycle=abc', { kind: 'cycle', minutes: 10 }],
  ])('reads the address %j', (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
  });

  it('steps among the built folders only, wrapping at both ends', () => {
    const built = ['h_0', 'h_2', 'h_3', 'h_7'];
    expect(stepFolder(built, 'h_2', 1)).toBe('h_3');
    expect(stepFolder(built, 'h_7', 1)).toBe('h_0');
    expect(stepFolder(built, 'h_0', -1)).toBe('h_7');
    // From a folder that is not built, forward goes to the first and back to the last.
    expect(stepFolder(built, 'h_5', 1)).toBe('h_0');
    expect(stepFolder(built, 'h_5', -1)).toBe('h_7');
    expect(stepFolder([], 'h_0', 1)).toBeNull();
  });

  it('passes the dimmer and frame cap to the page as its own parameters', () => {
    expect(sceneSrc('h_7', 0, 0)).toBe('h_7/index.html');
    expect(sceneSrc('h_7', 0.5, 0)).toBe('h_7/index.html?dim=0.5');
    expect(sceneSrc('h_3', 0.3, 30)).toBe('h_3/index.html?dim=0.3&fps=30');
  });
});

/*
 * Pins the gallery's pure helpers: reading the address hash into a route, stepping between
 * folders, building a scene's page address and describing a frame cap. A route is a union told
 * apart by its kind, and a cycle route also carries a note when its value was replaced.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG } from '../../src/host/catalog';
import { capNote, routeOf, sceneSrc, stepFolder } from '../../src/gallery/viewer';

describe('gallery viewer', () => {
  // Reading does not check that a folder exists, so h_99 still gives a folder route. An escape
  // that cannot be decoded keeps its raw text instead of throwing.
  it.each([
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
    ['#h_7', { kind: 'folder', id: 'h_7' }],
    ['#h_99', { kind: 'folder', id: 'h_99' }],
    ['#..%2Fetc', { kind: 'folder', id: '../etc' }],
    ['#%E0%A4%A', { kind: 'folder', id: '%E0%A4%A' }],
  ])('reads the address %j', (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
  });

  // Text that is no number falls back to 10, while a number out of range goes to the nearer limit.
  // 40000 minutes is 2,400,000,000 ms, above the 2,147,483,647 a timer holds. Number('') is 0, so
  // the empty value needs its own check to avoid ending at 0.1.
  it.each([
    ['#cycle=10', 10, null],
    ['#cycle=0.5', 0.5, null],
    ['#cycle', 10, null],
    ['#cycle=abc', 10, /^cycle: "abc" is not a number from 0.1 to 1440; using 10$/],
    ['#cycle=', 10, /not a number/],
    // Past a day a browser timer overflows and fires at once: a one-second slideshow.
    ['#cycle=40000', 1440, /^cycle: 40000 is above 1440; using 1440$/],
    ['#cycle=Infinity', 1440, /above 1440/],
    ['#cycle=0.0001', 0.1, /^cycle: 0.0001 is below 0.1; using 0.1$/],
    ['#cycle=-3', 0.1, /below 0.1/],
  ])('reads the cycle %j as %s minutes', (hash, minutes, note) => {
    const route = routeOf(hash);
    expect(route).toMatchObject({ kind: 'cycle', minutes });
    // The placeholder string matches no expected note and is not null, so a wrong kind fails
    // either branch.
    const said = route.kind === 'cycle' ? route.note : 'not a cycle';
    if (note) expect(said).toMatch(note);
    else expect(said).toBeNull();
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

  it('says for every folder, and only for those, what a frame cap does to its motion', () => {
    // The id is the failure message, naming the folder that lacks a note.
    for (const e of CATALOG) expect(capNote(e.id), e.id).not.toBe('');
    expect(capNote('h_18')).toMatch(/slower/);
    expect(capNote('h_2')).toMatch(/keeps its pace/);
    expect(capNote('h_3')).toMatch(/does not touch/);
    expect(capNote('h_99')).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { SceneContext } from '../../src/host/types';
import { CONTAINER_ID, start } from '../../src/scenes/sea/seaScene';
import { fakeHost, stubPath2D, type Op } from './kit';

/** The sea on a fake host whose surfaces log their drawing into one log, in order. */
function startSea() {
  const log: Op[] = [];
  const { host, ctx } = fakeHost({ width: 360, height: 640 }, seededRandom(9), { log });
  start(ctx as unknown as SceneContext);
  return { host, log };
}

stubPath2D();

/**
 * Which layers were drawn to, in order of their first drawing call: each layer's water is copied
 * from its hidden quarter (surfaces 0 and 2 are the layers, 1 and 3 their quarters).
 */
const drawnOrder = (log: Op[]) => [...new Set(log.filter((o) => o.op === 'drawImage').map((o) => o.on))];
const LAYERS = [0, 2];

describe('sea scene', () => {
  it('fills the window with its container, mantas beneath and hammerheads on top at the start size', () => {
    const { host, log } = startSea();
    expect(host.elements).toHaveLength(1);
    const container = host.elements[0];
    expect(container).toMatchObject({
      tag: 'div',
      id: CONTAINER_ID,
      style: { width: '100%', height: '100%', margin: '0', padding: '0', overflow: 'hidden' },
    });
    expect(host.surfaces.map((s) => s.options)).toEqual([
      { width: 360, height: 640, parent: container },
      { width: 180, height: 320, hidden: true },
      { width: 360, height: 640, parent: container },
      { width: 180, height: 320, hidden: true },
    ]);
    // Both draw their first frame at once, mantas first, and neither listens for resizes.
    expect(drawnOrder(log)).toEqual(['surface 0', 'surface 2']);
    expect(host.queue).toHaveLength(2);
    expect(host.resize).toHaveLength(0);
    expect(host.mouseListeners.map((l) => l.kind).sort()).toEqual(['leave', 'move']);
  });

  it('runs the manta frame before the hammerhead frame, and draws the mantas only once revealed', () => {
    const { host, log } = startSea();
    const visible = () => LAYERS.map((i) => host.surfaces[i].visible);
    log.length = 0;
    host.refresh();
    // The divider stands at the right edge: the manta sea runs unseen and is not drawn.
    expect(drawnOrder(log)).toEqual(['surface 2']);
    expect(visible()).toEqual([false, true]);
    host.mouse('move', { x: 300, y: 100, button: 0 });
    log.length = 0;
    host.refresh();
    // This refresh still clears from the right edge; the divider moves at the end of it.
    expect(drawnOrder(log)).toEqual(['surface 2']);
    log.length = 0;
    host.refresh();
    // Now part of the manta sea shows, so it is drawn, before the hammerhead sea.
    expect(drawnOrder(log)).toEqual(['surface 0', 'surface 2']);
    expect(visible()).toEqual([true, true]);
    expect(host.queue).toHaveLength(2);
  });
});

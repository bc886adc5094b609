import type { SceneContext, Size, Surface2D } from '../../host/types';

// What the two sea renderers ask of the host: a surface in the sea's container, frames, chance
// and (for the divider) the pointer. A narrow slice, so Node tests can drive a renderer.

export type SeaContext = Pick<SceneContext, 'surface2d' | 'frame' | 'random' | 'onMouse'>;

/** A layer of the container's start size at its top-left corner; it is never resized. */
export function createLayer(ctx: SeaContext, container: Element, size: Size): Surface2D {
  return ctx.surface2d({ width: size.width, height: size.height, parent: container });
}

/** Shows or hides a layer, touching its style only when that changes. */
export function showLayer(surface: Surface2D, visible: boolean): void {
  if (surface.canvas.style.visibility === (visible ? '' : 'hidden')) return;
  surface.setVisible(visible);
}

/**
 * The depth walk both seas make every frame: sort by depth, then step each member farthest first
 * (so nearer ones cover deeper ones), dropping those whose step says they have left the layer.
 */
export function stepBackToFront<T extends { z: number }>(list: T[], step: (member: T) => boolean): void {
  list.sort(byDepth);
  for (let i = list.length - 1; i >= 0; i--) if (!step(list[i])) list.splice(i, 1);
}

/**
 * The addition counter: it counts down one a frame, and on a frame that begins at 0 it adds a
 * member and starts again from `period`. Returns the counter's next value.
 */
export function countAddition(interval: number, period: number, add: () => void): number {
  if (interval > 0) return interval - 1;
  add();
  return period;
}

function byDepth(a: { z: number }, b: { z: number }): number {
  return a.z - b.z;
}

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

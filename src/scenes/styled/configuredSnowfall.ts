import type { SceneContext } from '../../host/types';
import { startSnow, type SnowConfig } from '../../platform/snow';

// Snow over a clear blue sky. The sky is the page's own backdrop (a vertical gradient from
// #57c1eb to #246fa8 that fills the window at any size); the scene only states how the snow
// should look and leaves the rest to the snow renderer.

export const snowConfig: SnowConfig = {
  color: [161 / 256, 197 / 256, 231 / 256],
  count: 1000,
  opacity: 0.8,
  density: 1 / 50,
};

export function start(ctx: SceneContext): void {
  startSnow(ctx, snowConfig);
}

import type { SceneContext } from '../../host/types';
import { HAMMERHEAD_RENDERER } from './hammerheadRenderer';
import { MANTA_RENDERER } from './mantaRenderer';

// Hammerheads above, mantas beneath, a pointer-driven divider between them. Both layers keep the
// size the window had at start; resizes change nothing.

export const CONTAINER_ID = 'jsi-sea-container';

export function start(ctx: SceneContext): void {
  const container = ctx.element('div');
  container.id = CONTAINER_ID;
  Object.assign(container.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    margin: '0',
    padding: '0',
    overflow: 'hidden',
  });

  const size = ctx.size();
  // The manta layer first, so the hammerhead layer stacks on top and its frame runs second.
  const mantas = new MANTA_RENDERER();
  mantas.init(ctx, container, size);
  const hammerheads = new HAMMERHEAD_RENDERER();
  hammerheads.init(ctx, container, size);
  // The two seas share only the divider: while it stands at the right edge the mantas are unseen.
  mantas.covered = () => hammerheads.coversAll();
}

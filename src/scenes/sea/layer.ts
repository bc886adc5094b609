import type { SceneContext, Size, Surface2D } from '../../host/types';
import { advancePhase, halfDiagonal, paintWaterMirrored, quarterOf, type WaterStop } from './water';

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

/** A member of a sea: it knows its depth, its scale and how to take one step undrawn. */
export interface SeaMember {
  z: number;
  getScale(): number;
  /** Moves one frame's step; false once it has left the layer. */
  move(scale: number): boolean;
}

/** What sets one sea apart from the other: its water, how often it adds a member, its pulse. */
export interface SeaKind {
  water: readonly WaterStop[];
  addInterval: number;
  deltaTheta: number;
}

/**
 * The frame both seas share: a layer of their own, pulsing water, and members rising through it
 * farthest first, with one added every `addInterval` frames. A sea that this frame would not show
 * is neither drawn nor presented, only stepped: same picture, less work.
 */
export abstract class SeaRenderer<M extends SeaMember> {
  width = 0;
  height = 0;
  distance = 0;
  interval: number;
  theta = 0;
  protected surface!: Surface2D;
  /** Where the top-left quarter of the water is filled each frame. */
  private quarter!: Surface2D;
  protected g!: CanvasRenderingContext2D;
  protected ctx!: SeaContext;

  constructor(private readonly kind: SeaKind) {
    this.interval = kind.addInterval;
  }

  /** The sea's members, in the order the frame keeps them. */
  protected abstract members(): M[];
  protected abstract addMember(): void;
  /** Draws and moves one member; false once it has left the layer. */
  protected abstract drawMember(member: M): boolean;
  /** Whether this frame's picture of the sea can be seen at all. */
  protected abstract shows(): boolean;
  /** What follows the members in the frame, before the counters move on. */
  protected afterMembers(): void {}
  /** The frame's last step. */
  protected afterFrame(): void {}

  setParameters(ctx: SeaContext, container: Element, size: Size): void {
    this.ctx = ctx;
    this.width = size.width;
    this.height = size.height;
    this.surface = createLayer(ctx, container, size);
    this.quarter = ctx.surface2d({ ...quarterOf(size.width, size.height), hidden: true });
    this.g = this.surface.ctx;
    this.distance = halfDiagonal(this.width, this.height);
    this.interval = this.kind.addInterval;
    this.theta = 0;
  }

  /** `render` as it is handed to the frame callback. */
  private readonly nextFrame = (): void => this.render();
  // A frame's steps, made once rather than anew each frame.
  private readonly drawStep = (m: M): boolean => this.drawMember(m);
  private readonly moveStep = (m: M): boolean => m.move(m.getScale());
  private readonly add = (): void => this.addMember();

  render(): void {
    this.ctx.frame(this.nextFrame);
    const drawn = this.shows();
    showLayer(this.surface, drawn);
    if (drawn) paintWaterMirrored(this.g, this.quarter, this.kind.water, this.width, this.height, this.distance, this.theta);
    stepBackToFront(this.members(), drawn ? this.drawStep : this.moveStep);
    this.afterMembers();
    this.interval = countAddition(this.interval, this.kind.addInterval, this.add);
    this.theta = advancePhase(this.theta, this.kind.deltaTheta);
    this.afterFrame();
  }
}

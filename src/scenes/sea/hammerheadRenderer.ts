import type { MouseInfo, Size, Surface2D } from '../../host/types';
import { HAMMERHEAD, HammerheadOutlines, SchoolPen } from './hammerhead';
import { countAddition, createLayer, showLayer, stepBackToFront, type SeaContext } from './layer';
import { advancePhase, halfDiagonal, paintWaterMirrored, quarterOf, type WaterStop } from './water';

// The bright upper sea: a school of hammerheads rising from the middle of the bottom edge and
// fanning out, drawn over turquoise water and cut off right of the pointer-driven divider. The
// capitalised class name is the scene's own name for its renderer.

export const HAMMERHEAD_WATER: readonly WaterStop[] = [
  { offset: 0, hue: 195, saturation: 80, lightness: 90 },
  { offset: 0.2, hue: 195, saturation: 100, lightness: 50 },
  { offset: 1, hue: 220, saturation: 100, lightness: 10 },
];

/** The divider's next position: at most ADJUST_DISTANCE towards its destination. */
export function stepDivider(x: number, destinationX: number): number {
  const step = HAMMERHEAD_RENDERER.ADJUST_DISTANCE;
  return destinationX > x ? Math.min(x + step, destinationX) : Math.max(x - step, destinationX);
}

/**
 * Where the divider heads after a pointer event at x. A pointer leaving near an edge takes its
 * view along: the left margin opens the whole manta sea, the right margin closes it.
 */
export function dividerDestination(adjust: boolean, pointerX: number, width: number): number {
  if (!adjust) return pointerX;
  const offset = HAMMERHEAD_RENDERER.ADJUST_OFFSET;
  if (pointerX < offset) return 0;
  if (pointerX > width - offset) return width;
  return pointerX;
}

/** The hammerhead sea: its layer, its water, its school and the divider. */
export class HAMMERHEAD_RENDERER {
  static readonly HAMMERHEAD_COUNT = 10;
  static readonly ADD_INTERVAL = 3;
  static readonly DELTA_THETA = Math.PI / 1000;
  static readonly ADJUST_DISTANCE = 50;
  static readonly ADJUST_OFFSET = 10;

  width = 0;
  height = 0;
  distance = 0;
  interval = HAMMERHEAD_RENDERER.ADD_INTERVAL;
  x = 0;
  destinationX = 0;
  theta = 0;
  hammerheads: HAMMERHEAD[] = [];
  private surface!: Surface2D;
  /** Where the top-left quarter of the water is filled each frame. */
  private quarter!: Surface2D;
  private g!: CanvasRenderingContext2D;
  private pen!: SchoolPen;
  private ctx!: SeaContext;

  init(ctx: SeaContext, container: Element, size: Size): void {
    this.setParameters(ctx, container, size);
    this.reconstructMethod();
    this.createHammerHeads();
    this.bindEvent();
    this.render();
  }

  setParameters(ctx: SeaContext, container: Element, size: Size): void {
    this.ctx = ctx;
    this.width = size.width;
    this.height = size.height;
    this.surface = createLayer(ctx, container, size);
    this.quarter = ctx.surface2d({ ...quarterOf(size.width, size.height), hidden: true });
    this.g = this.surface.ctx;
    this.pen = new SchoolPen(this.g, new HammerheadOutlines());
    this.distance = halfDiagonal(this.width, this.height);
    this.interval = HAMMERHEAD_RENDERER.ADD_INTERVAL;
    this.x = this.width;
    this.destinationX = this.width;
    this.theta = 0;
    this.hammerheads = [];
  }

  /** Fixes `render` to this renderer so it can be handed to the frame callback as it is. */
  reconstructMethod(): void {
    this.render = this.render.bind(this);
  }

  createHammerHeads(): void {
    for (let i = 0; i < HAMMERHEAD_RENDERER.HAMMERHEAD_COUNT; i++) this.addHammerhead();
  }

  bindEvent(): void {
    this.ctx.onMouse('move', (e) => this.changeView(false, e));
    this.ctx.onMouse('leave', (e) => this.changeView(true, e));
  }

  /** Mouse moves pass adjust = false, the pointer leaving the window adjust = true. */
  changeView(adjust: boolean, e: Pick<MouseInfo, 'x'>): void {
    this.destinationX = dividerDestination(adjust, e.x, this.width);
  }

  /** This frame's clearing takes in the whole layer: only the manta sea is seen. */
  clearsAll(): boolean {
    return this.x <= 0;
  }

  /** This frame's clearing takes in nothing: the manta sea is wholly covered. */
  coversAll(): boolean {
    return this.x >= this.width;
  }

  render(): void {
    this.ctx.frame(this.render);
    const g = this.g;
    // A layer that this frame's clearing wipes whole is neither drawn nor presented, only
    // stepped: same picture, less work while the manta sea fills the window.
    const drawn = !this.clearsAll();
    showLayer(this.surface, drawn);
    if (drawn) paintWaterMirrored(g, this.quarter, HAMMERHEAD_WATER, this.width, this.height, this.distance, this.theta);

    stepBackToFront(this.hammerheads, (shark) => (drawn ? shark.render(this.pen) : shark.move(shark.getScale())));
    this.pen.finish();
    // Right of the divider the manta sea beneath shows through.
    g.clearRect(this.x, 0, this.width - this.x, this.height);

    this.interval = countAddition(this.interval, HAMMERHEAD_RENDERER.ADD_INTERVAL, this.addHammerhead);
    this.theta = advancePhase(this.theta, HAMMERHEAD_RENDERER.DELTA_THETA);
    this.x = stepDivider(this.x, this.destinationX);
  }

  private readonly addHammerhead = (): void => {
    this.hammerheads.push(new HAMMERHEAD(this.width, this.height, this.ctx.random));
  };
}


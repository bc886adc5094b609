import type { MouseInfo, Size } from '../../host/types';
import { HAMMERHEAD, HammerheadOutlines, SchoolPen } from './hammerhead';
import { SeaRenderer, type SeaContext } from './layer';
import type { WaterStop } from './water';

// The bright upper sea: a school of hammerheads rising from the middle of the bottom edge and
// fanning out, drawn over turquoise water and cut off right of the pointer-driven divider.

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
export class HAMMERHEAD_RENDERER extends SeaRenderer<HAMMERHEAD> {
  static readonly HAMMERHEAD_COUNT = 10;
  static readonly ADD_INTERVAL = 3;
  static readonly DELTA_THETA = Math.PI / 1000;
  static readonly ADJUST_DISTANCE = 50;
  static readonly ADJUST_OFFSET = 10;

  x = 0;
  destinationX = 0;
  hammerheads: HAMMERHEAD[] = [];
  private pen!: SchoolPen;

  constructor() {
    super({ water: HAMMERHEAD_WATER, addInterval: HAMMERHEAD_RENDERER.ADD_INTERVAL, deltaTheta: HAMMERHEAD_RENDERER.DELTA_THETA });
  }

  init(ctx: SeaContext, container: Element, size: Size): void {
    this.setParameters(ctx, container, size);
    this.createHammerHeads();
    this.bindEvent();
    this.render();
  }

  override setParameters(ctx: SeaContext, container: Element, size: Size): void {
    super.setParameters(ctx, container, size);
    this.pen = new SchoolPen(this.g, new HammerheadOutlines());
    this.x = this.width;
    this.destinationX = this.width;
    this.hammerheads = [];
  }

  createHammerHeads(): void {
    for (let i = 0; i < HAMMERHEAD_RENDERER.HAMMERHEAD_COUNT; i++) this.addMember();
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

  protected members(): HAMMERHEAD[] {
    return this.hammerheads;
  }

  protected addMember(): void {
    this.hammerheads.push(new HAMMERHEAD(this.width, this.height, this.ctx.random));
  }

  protected drawMember(shark: HAMMERHEAD): boolean {
    return shark.render(this.pen);
  }

  protected shows(): boolean {
    return !this.clearsAll();
  }

  protected override afterMembers(): void {
    this.pen.finish();
    // Right of the divider the manta sea beneath shows through.
    this.g.clearRect(this.x, 0, this.width - this.x, this.height);
  }

  protected override afterFrame(): void {
    this.x = stepDivider(this.x, this.destinationX);
  }
}

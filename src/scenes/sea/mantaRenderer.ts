import type { Size, Surface2D } from '../../host/types';
import { countAddition, createLayer, showLayer, stepBackToFront, type SeaContext } from './layer';
import { MANTA } from './manta';
import { advancePhase, halfDiagonal, paintWaterMirrored, quarterOf, type WaterStop } from './water';

// The darker lower sea: manta rays rising from below the bottom edge. It shows only right of the
// divider that the hammerhead sea above cuts; this layer itself is never cleared. The capitalised
// class name is the scene's own name for its renderer.

export const MANTA_WATER: readonly WaterStop[] = [
  { offset: 0, hue: 195, saturation: 80, lightness: 60 },
  { offset: 0.2, hue: 195, saturation: 100, lightness: 40 },
  { offset: 1, hue: 220, saturation: 100, lightness: 5 },
];

/** The manta sea: its layer, its water and its mantas. It takes no input. */
export class MANTA_RENDERER {
  static readonly MANTA_COUNT = 3;
  static readonly ADD_INTERVAL = 30;
  static readonly DELTA_THETA = Math.PI / 1000;

  width = 0;
  height = 0;
  distance = 0;
  interval = MANTA_RENDERER.ADD_INTERVAL;
  theta = 0;
  mantas: MANTA[] = [];
  /**
   * Whether the layer above hides this one wholly in the coming refresh. The hidden sea still
   * runs, but is neither drawn nor presented; it is drawn again in the refresh that reveals it,
   * before that refresh is shown.
   */
  covered: () => boolean = () => false;
  private surface!: Surface2D;
  /** Where the top-left quarter of the water is filled each frame. */
  private quarter!: Surface2D;
  private g!: CanvasRenderingContext2D;
  private ctx!: SeaContext;

  init(ctx: SeaContext, container: Element, size: Size): void {
    this.setParameters(ctx, container, size);
    this.reconstructMethod();
    this.createMantas();
    this.render();
  }

  setParameters(ctx: SeaContext, container: Element, size: Size): void {
    this.ctx = ctx;
    this.width = size.width;
    this.height = size.height;
    this.surface = createLayer(ctx, container, size);
    this.quarter = ctx.surface2d({ ...quarterOf(size.width, size.height), hidden: true });
    this.g = this.surface.ctx;
    this.distance = halfDiagonal(this.width, this.height);
    this.interval = MANTA_RENDERER.ADD_INTERVAL;
    this.theta = 0;
    this.mantas = [];
  }

  /** Fixes `render` to this renderer so it can be handed to the frame callback as it is. */
  reconstructMethod(): void {
    this.render = this.render.bind(this);
  }

  createMantas(): void {
    for (let i = 0; i < MANTA_RENDERER.MANTA_COUNT; i++) this.addManta();
  }

  render(): void {
    this.ctx.frame(this.render);
    const g = this.g;
    const drawn = !this.covered();
    showLayer(this.surface, drawn);
    if (drawn) paintWaterMirrored(g, this.quarter, MANTA_WATER, this.width, this.height, this.distance, this.theta);

    stepBackToFront(this.mantas, (manta) => (drawn ? manta.render(g) : manta.move(manta.getScale())));
    this.interval = countAddition(this.interval, MANTA_RENDERER.ADD_INTERVAL, this.addManta);
    this.theta = advancePhase(this.theta, MANTA_RENDERER.DELTA_THETA);
  }

  private readonly addManta = (): void => {
    this.mantas.push(new MANTA(this.width, this.height, this.g, this.ctx.random));
  };
}


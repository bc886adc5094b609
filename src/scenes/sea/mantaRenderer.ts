import type { Size } from '../../host/types';
import { SeaRenderer, type SeaContext } from './layer';
import { MANTA } from './manta';
import type { WaterStop } from './water';

// The darker lower sea: manta rays rising from below the bottom edge. It shows only right of the
// divider that the hammerhead sea above cuts; this layer itself is never cleared.

export const MANTA_WATER: readonly WaterStop[] = [
  { offset: 0, hue: 195, saturation: 80, lightness: 60 },
  { offset: 0.2, hue: 195, saturation: 100, lightness: 40 },
  { offset: 1, hue: 220, saturation: 100, lightness: 5 },
];

/** The manta sea: its layer, its water and its mantas. It takes no input. */
export class MANTA_RENDERER extends SeaRenderer<MANTA> {
  static readonly MANTA_COUNT = 3;
  static readonly ADD_INTERVAL = 30;
  static readonly DELTA_THETA = Math.PI / 1000;

  mantas: MANTA[] = [];
  /**
   * Whether the layer above hides this one wholly in the coming refresh. The hidden sea still
   * runs, but is neither drawn nor presented; it is drawn again in the refresh that reveals it,
   * before that refresh is shown.
   */
  covered: () => boolean = () => false;

  constructor() {
    super({ water: MANTA_WATER, addInterval: MANTA_RENDERER.ADD_INTERVAL, deltaTheta: MANTA_RENDERER.DELTA_THETA });
  }

  init(ctx: SeaContext, container: Element, size: Size): void {
    this.setParameters(ctx, container, size);
    this.createMantas();
    this.render();
  }

  override setParameters(ctx: SeaContext, container: Element, size: Size): void {
    super.setParameters(ctx, container, size);
    this.mantas = [];
  }

  createMantas(): void {
    for (let i = 0; i < MANTA_RENDERER.MANTA_COUNT; i++) this.addMember();
  }

  protected members(): MANTA[] {
    return this.mantas;
  }

  protected addMember(): void {
    this.mantas.push(new MANTA(this.width, this.height, this.g, this.ctx.random));
  }

  protected drawMember(manta: MANTA): boolean {
    return manta.render(this.g);
  }

  protected shows(): boolean {
    return !this.covered();
  }
}

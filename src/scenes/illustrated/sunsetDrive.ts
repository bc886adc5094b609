import type { SceneContext, Surface2D } from '../../host/types';
import { Car } from './car';
import { Canvas, runCanvas, type KitContext, type Time } from './kit';
import { Bird, Ground, Sun, SunGlow, Tree, groundLine } from './sunsetLandscape';

// A sunset drive that loops: the ground falls into place, palm trees drop onto it, the van slides
// in, the sun sets behind the ground while birds glide towards it and the sky's bands slide down;
// then the van's adventure, and when it leaves through the top for good everything starts again.

const SKY = ['#1a2a6c', '#b21f1f', '#fdbb2d'] as const;
const G_START = { one: 0, two: 33.3, three: 66.6 };
/** Percentage points the sky's stops slide down each frame. */
const G_STEP = 0.05;
const SUN_NUM = 10;
const CAR_NUM = 1;
const BIRD_NUM = 10;
/** When each kind of drawable comes in, in ms after the scene's start; the ground is there at once. */
const TREES_AT = 800;
const CAR_AT = 1600;
const SUNS_AT = 2400;
const BIRDS_AT = 3200;
const SKY_PLACEMENT = { width: '100%', height: '100%' };

/**
 * Paints the sky for its three stops (percent of the height from the top) into a one-pixel-wide
 * column: the sky only changes downwards, and the host stretches the column over the window. The
 * gradient runs between the outer stops, so stops below the bottom edge need no clamping.
 */
export function paintSky(g: CanvasRenderingContext2D, height: number, stops: SkyStops): void {
  const top = (stops.one / 100) * height;
  const bottom = (stops.three / 100) * height;
  const gradient = g.createLinearGradient(0, top, 0, bottom);
  gradient.addColorStop(0, SKY[0]);
  gradient.addColorStop((stops.two - stops.one) / (stops.three - stops.one), SKY[1]);
  gradient.addColorStop(1, SKY[2]);
  g.fillStyle = gradient;
  g.fillRect(0, 0, 1, height);
}

/** The sky's three stops, in percent of the window height from the top. */
export interface SkyStops {
  one: number;
  two: number;
  three: number;
}

export class SunsetCanvas extends Canvas {
  // Set in `init`, the one place that holds their start values.
  time!: Time;
  /** The sky's three stops, moved down a little every frame. */
  stops!: SkyStops;
  carBehavior!: number;
  trees!: Tree[];
  xPos!: number;
  suns!: Sun[];
  sunNum!: number;
  cars!: Car[];
  carNum!: number;
  birds!: Bird[];
  birdNum!: number;
  grounds!: Ground[];

  /** The backdrop: its own surface beneath the drawing layer, so additive light never adds to it. */
  readonly sky: Surface2D;
  readonly glow: SunGlow;

  constructor(ctx: KitContext) {
    super(ctx);
    this.sky = ctx.surface2d({ width: 1, height: this.height, zIndex: 0, placement: SKY_PLACEMENT });
    this.glow = new SunGlow(this, () => ctx.surface2d({ width: 1, height: 1, hidden: true }));
    paintSky(this.sky.ctx, this.height, G_START);
  }

  /** Everything back to its start, with new random choices: the story begins again. */
  init(): void {
    const { width: w, height: h, g } = this;
    this.time = this.newTime();
    this.stops = { ...G_START };
    this.carBehavior = 0;
    this.trees = [];
    this.suns = [];
    this.cars = [];
    this.birds = [];
    this.grounds = [];
    this.glow.reset();
    this.sunNum = SUN_NUM;
    this.carNum = CAR_NUM;
    this.birdNum = BIRD_NUM;

    for (this.xPos = 0; this.xPos < w + 40;) {
      const spacing = this.tool.randomNumber(80, 130);
      this.trees.push(new Tree(g, this, this.xPos, 0));
      this.xPos += spacing;
    }
    for (let i = 0; i < this.sunNum; i++) this.suns.push(new Sun(g, this, w / 2, h / 2));
    for (let i = 0; i < this.carNum; i++) this.cars.push(new Car(g, this, w / 2, groundLine(h)));
    for (let i = 0; i < this.birdNum; i++) {
      const x = this.tool.randomNumber(0, w);
      this.birds.push(new Bird(g, this, x, this.tool.randomNumber(0, -h / 2)));
    }
    this.grounds.push(new Ground(g, this, 0, groundLine(h)));
  }

  /**
   * Back to front, each kind only once its time has come; a drawable not yet shown does not move.
   * Until the suns come in, each frame paints a little of their glow ahead.
   */
  render(): void {
    this.clear();
    const e = this.time.getElapsedTime();
    if (e > SUNS_AT) this.glow.render(this.g, this.suns);
    else this.glow.prepare(this.suns);
    if (e > BIRDS_AT) for (const bird of this.birds) bird.render();
    if (e > TREES_AT) for (const tree of this.trees) tree.render();
    if (e > CAR_AT) for (const car of this.cars) car.render();
    // Read after the van: when it has just started the scene again, the new ground covers all.
    for (const ground of this.grounds) ground.render();
  }

  /** Shows the sky at this frame's stops, then slides them down for the next. */
  gradientBackground(): void {
    paintSky(this.sky.ctx, this.height, this.stops);
    this.stops.one += G_STEP;
    this.stops.two += G_STEP;
    this.stops.three += G_STEP;
  }

  /** Resizing clears both surfaces; the sky is shown again at once, at its start. */
  resize(): void {
    this.readSize();
    this.sky.setSize(1, this.height);
    this.init();
    paintSky(this.sky.ctx, this.height, this.stops);
  }
}

/** One frame of the scene: the sky first, then the drawing layer. */
export function sunsetFrame(canvas: SunsetCanvas): void {
  canvas.gradientBackground();
  canvas.render();
}

export function start(ctx: SceneContext): void {
  runCanvas(ctx, () => new SunsetCanvas(ctx), sunsetFrame);
}

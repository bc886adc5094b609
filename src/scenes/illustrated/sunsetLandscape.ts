import type { Surface2D } from '../../host/types';
import { Angle, SPRINGS, gradientColor, inState, rotateAbout, springStep, type Tool } from './kit';

// The sunset drive's landscape: glowing suns that swell and sink, birds gliding in towards the
// centre, palm trees that drop onto the ground line and drift left, and the ground itself. The
// van, the trees, the birds and the ground share one rose-brown so they read as silhouettes.

export const ROSE_BROWN = 'rgb(166, 66, 94)';

/** What the landscape reads of its scene object. */
export interface LandscapeScene {
  readonly width: number;
  readonly height: number;
  readonly tool: Tool;
}

/** The suns also see the ground, which is drawn last and hides whatever lies below its top. */
export interface SunScene extends LandscapeScene {
  readonly grounds: ReadonlyArray<{ readonly y: number }>;
}

/** The ground line, at four fifths of the height. */
export function groundLine(height: number): number {
  return height - height / 5;
}

/** Drops `y` towards the ground line on the spring the trees and the ground share. */
function drop(item: { y: number; vy: number }, G: number): void {
  item.vy = springStep(item.y, item.vy, G, SPRINGS.quick);
  item.y += item.vy;
}

export class Sun {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  r!: number;
  maxR!: number;
  vr!: number;
  c!: { r: number; g: number; b: number; a: number };

  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scene: SunScene,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  init(x: number, y: number): void {
    const t = this.scene.tool;
    this.x = x;
    this.y = y;
    this.r = 0;
    this.maxR = t.randomNumber(150, 250);
    this.vr = 0;
    this.c = { r: t.randomNumber(200, 255), g: t.randomNumber(200, 255), b: t.randomNumber(0, 50), a: 1 };
  }

  render(): void {
    this.draw();
    this.update();
  }

  /** Swells on a spring towards its full size while it sinks half a pixel a frame. */
  update(): void {
    this.vr = springStep(this.r, this.vr, this.maxR, SPRINGS.quick);
    this.r += this.vr;
    this.y += 0.5;
  }

  /** Grown: what is left of its swing changes its size by far less than a pixel. */
  get settled(): boolean {
    return Math.abs(this.vr) < SETTLED && Math.abs(this.r - this.maxR) < SETTLED;
  }

  /**
   * Added onto what the layer holds, so the ten suns sum to a near-white core; cut off at the
   * ground's top (below it everything ends up under the ground, which is drawn last), so that a
   * setting sun costs less and less to draw.
   */
  draw(): void {
    underGround(this.g, this.scene, this.y - this.r, this.y + this.r, () => this.paint(this.g, 0, 0));
  }

  /** Its glow at radius r (its present one unless given), added onto g, with its centre moved by (dx, dy). */
  paint(g: CanvasRenderingContext2D, dx: number, dy: number, r = this.r): void {
    if (r <= 0) return;
    const x = this.x + dx;
    const y = this.y + dy;
    inState(g, () => {
      g.globalCompositeOperation = 'lighter';
      g.fillStyle = gradientColor(g, this.c.r, this.c.g, this.c.b, this.c.a, x, y, r);
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    });
  }
}

/** How close a sun's size and its speed must be to rest before its glow is kept as a picture. */
const SETTLED = 0.05;

/**
 * Runs a drawing that spans the rows from top to bottom, cut off at the ground's top, and not at
 * all when it lies wholly beneath: the ground is drawn last and covers those rows whole.
 */
function underGround(g: CanvasRenderingContext2D, scene: SunScene, top: number, bottom: number, draw: () => void): void {
  const ground = scene.grounds[0];
  const hidden = ground ? Math.ceil(ground.y) : scene.height;
  if (top >= hidden) return;
  inState(g, () => {
    if (bottom > hidden) {
      g.beginPath();
      g.rect(0, 0, scene.width, hidden);
      g.clip();
    }
    draw();
  });
}

/**
 * The suns share one centre and grow on the same spring from nothing, so each one's radius is
 * its full radius times one common share at every frame, and their summed glow is one picture,
 * scaled by that share, that sinks half a pixel a frame. The picture is painted at full size once
 * for each of the two half-pixel heights the sinking passes through; every frame then copies the
 * one for its height into place, scaled about the centre while the suns grow, and pixel on pixel
 * once they have settled. The glow is a smooth sum of gradients, so the scaled copy shows what
 * painting every sun afresh would, but for the gradients' dither (a level on average), at the
 * cost of one copy instead of ten large gradient fills a frame. Painting the pictures takes
 * twenty such fills: `prepare` paints them one a frame while the suns wait to come in, so that
 * no frame holds them all.
 */
export class SunGlow {
  /** Hidden surfaces, made on first use and kept for the scene's life. */
  private readonly surfaces: Surface2D[] = [];
  /** The height phase (y less its whole part) each surface is painted for. */
  private phases: number[] = [];
  /** How many suns each surface holds so far, and how many it will hold. */
  private painted: number[] = [];
  private count = 0;
  /** Distance from a picture's edge to the suns' centre, at full size. */
  private reach = 0;

  constructor(
    private readonly scene: SunScene,
    private readonly makeSurface: () => Surface2D,
  ) {}

  /** Forgets the pictures: a new set of suns is growing. */
  reset(): void {
    this.phases = [];
    this.painted = [];
  }

  /** Whether both pictures are painted whole. */
  get built(): boolean {
    return this.phases.length === 2 && this.painted[0] === this.count && this.painted[1] === this.count;
  }

  /**
   * Paints one more sun on the pictures, for suns that have not come in yet (all at their
   * centre, with no size): the first of their frames sits at their present height, the second
   * half a pixel lower.
   */
  prepare(suns: readonly Sun[]): void {
    if (this.built || sharedGrowth(suns) !== 0) return;
    if (this.phases.length === 0) this.begin(suns);
    this.paintNext(suns);
  }

  /** One frame of the suns: each drawn, then updated. */
  render(g: CanvasRenderingContext2D, suns: readonly Sun[]): void {
    if (!this.built) {
      // Suns that do not grow as one are painted one by one. Those that do keep doing so once
      // the pictures are painted, as every sun takes the same steps.
      if (sharedGrowth(suns) === null) {
        for (const sun of suns) sun.render();
        return;
      }
      if (this.phases.length === 0) this.begin(suns);
      while (this.paintNext(suns));
    }
    const first = suns[0];
    const phase = first.y - Math.floor(first.y);
    const picture = this.surfaces[this.phases.indexOf(phase)];
    if (!picture) {
      for (const sun of suns) sun.render();
      return;
    }
    const settled = suns.every((sun) => sun.settled);
    const scale = settled ? 1 : first.r / first.maxR;
    if (scale > 0) {
      // The picture's centre lies at (reach + x's fraction, reach + phase) in its own pixels.
      const side = 2 * this.reach * scale;
      const left = first.x - (this.reach + first.x - Math.floor(first.x)) * scale;
      const top = first.y - (this.reach + phase) * scale;
      underGround(g, this.scene, top, top + side, () => {
        g.globalCompositeOperation = 'lighter';
        if (settled) g.drawImage(picture.canvas, left, top);
        else g.drawImage(picture.canvas, left, top, side, side);
      });
    }
    for (const sun of suns) sun.update();
  }

  /** Sizes (and so clears) both pictures for these suns, the first for their present height. */
  private begin(suns: readonly Sun[]): void {
    this.reach = Math.ceil(Math.max(...suns.map((sun) => sun.maxR))) + 2;
    this.count = suns.length;
    const y = suns[0].y;
    this.phases = [y - Math.floor(y), y + 0.5 - Math.floor(y + 0.5)];
    this.painted = [0, 0];
    const side = 2 * this.reach;
    for (let i = 0; i < 2; i++) (this.surfaces[i] ??= this.makeSurface()).setSize(side, side);
  }

  /**
   * Paints the next sun at its full radius on the first picture not yet whole, centred where that
   * picture's height puts it; false when both are whole.
   */
  private paintNext(suns: readonly Sun[]): boolean {
    const i = this.painted.findIndex((n) => n < this.count);
    if (i < 0) return false;
    const sun = suns[this.painted[i]++];
    const dx = this.reach + (sun.x - Math.floor(sun.x)) - sun.x;
    const dy = this.reach + this.phases[i] - sun.y;
    sun.paint(this.surfaces[i].ctx, dx, dy, sun.maxR);
    return true;
  }
}

/**
 * The share of its full radius that every sun has, when all share one centre and that share; null
 * when they do not (then no one picture shows them all).
 */
export function sharedGrowth(suns: readonly Sun[]): number | null {
  const first = suns[0];
  if (!first || !(first.maxR > 0)) return null;
  const share = first.r / first.maxR;
  for (const sun of suns) if (sun.x !== first.x || sun.y !== first.y || Math.abs(sun.r - share * sun.maxR) > GROWTH_TOLERANCE) return null;
  return share;
}

/** How far, in pixels, a sun's radius may stray from the shared growth: rounding only. */
const GROWTH_TOLERANCE = 1e-6;

export class Bird {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  r!: number;
  c!: string;
  a!: Angle;
  a1!: Angle;
  ga!: number;
  rand!: number;

  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scene: LandscapeScene,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  init(x: number, y: number): void {
    const t = this.scene.tool;
    this.x = x;
    this.y = y;
    this.r = t.randomNumber(10, 100);
    this.c = ROSE_BROWN;
    this.a = new Angle(t.randomNumber(0, 360));
    this.a1 = new Angle(t.randomNumber(-30, 30));
    this.ga = 1;
    this.rand = t.randomNumber(100, 2000);
  }

  render(): void {
    this.draw();
    this.updateParams();
    this.updatePosition();
  }

  draw(): void {
    const g = this.g;
    const { x, y, r } = this;
    const s = Math.sin(this.a.rad);
    inState(g, () => {
      g.globalAlpha = this.ga;
      g.strokeStyle = this.c;
      g.lineWidth = r / 15;
      g.lineCap = 'round';
      rotateAbout(g, x, y, this.a1.rad);
      g.beginPath();
      g.moveTo(x, y);
      g.quadraticCurveTo(x + r / 2, y - r / 2 + (r / 3) * s, x + r, y - (r / 10) * s);
      g.moveTo(x, y);
      g.quadraticCurveTo(x - r / 2, y - r / 2 + (r / 3) * s, x - r, y - (r / 10) * s);
      g.stroke();
    });
  }

  /** Wing beat and fade; a bird faded below 0.2 (its 1609th frame) comes back from above. */
  updateParams(): void {
    this.a.incDec(2);
    this.r *= 0.999;
    this.ga *= 0.999;
    if (this.ga < 0.2) {
      const { width, height, tool } = this.scene;
      const x = tool.randomNumber(0, width);
      this.init(x, tool.randomNumber(0, -height / 5));
    }
  }

  /** Closes 1/rand of the remaining way to the window's centre. */
  updatePosition(): void {
    this.x += (this.scene.width / 2 - this.x) / this.rand;
    this.y += (this.scene.height / 2 - this.y) / this.rand;
  }
}

/** One leaf's turn before it, in degrees, and the side its frond bulges to; the turns compound. */
const LEAVES: ReadonlyArray<{ sigma: 1 | -1; turn: (R: number) => number }> = [
  { sigma: 1, turn: (R) => R - 60 },
  { sigma: 1, turn: () => -60 },
  { sigma: 1, turn: () => -60 },
  { sigma: -1, turn: (R) => R - 60 },
  { sigma: -1, turn: () => -60 },
  { sigma: -1, turn: () => -60 },
];

export class Tree {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  vy!: number;
  h!: number;
  c!: string;
  rad!: number;

  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scene: LandscapeScene,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  /** The y given is not used: every tree drops in from the top edge. */
  init(x: number, _y: number): void {
    const t = this.scene.tool;
    this.x = x;
    this.y = 0;
    this.vy = 0;
    this.h = t.randomNumber(100, 150);
    this.c = ROSE_BROWN;
    this.rad = t.randomNumber(130, 150);
  }

  render(): void {
    this.draw();
    this.updatePosition();
    this.updateParams();
    this.wrapPosition();
  }

  draw(): void {
    const g = this.g;
    const { x, y, h } = this;
    inState(g, () => {
      g.fillStyle = this.c;
      g.beginPath();
      g.moveTo(x + h / 20, y);
      g.lineTo(x, y - h);
      g.lineTo(x - h / 20, y);
      g.closePath();
      g.fill();

      // Each leaf in a frame turned about the trunk's top, from the top out to the tip and back.
      for (const leaf of LEAVES) {
        rotateAbout(g, x, y - h, (leaf.turn(this.rad) * Math.PI) / 180);
        const s = leaf.sigma;
        g.beginPath();
        g.moveTo(x, y - h);
        g.quadraticCurveTo(x + (s * h) / 4, y - h - h / 2, x + (s * h) / 2, y - h);
        g.quadraticCurveTo(x + (s * h) / 4, y - h - h / 6, x, y - h);
        g.closePath();
        g.fill();
      }
    });
  }

  updatePosition(): void {
    this.x -= 0.1;
  }

  updateParams(): void {
    drop(this, groundLine(this.scene.height));
  }

  /** Gone past the left edge: back in just beyond the right one. */
  wrapPosition(): void {
    if (this.x + this.h / 2 < 0) this.x = this.scene.width + this.h / 2;
  }
}

export class Ground {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  vy!: number;
  c!: string;

  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scene: LandscapeScene,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  /** The y given is not used: the ground first covers the whole window, then falls into place. */
  init(x: number, _y: number): void {
    this.x = x;
    this.y = 0;
    this.vy = 0;
    this.c = ROSE_BROWN;
  }

  render(): void {
    inState(this.g, () => {
      this.g.fillStyle = this.c;
      this.g.fillRect(this.x, this.y, this.scene.width, this.scene.height);
    });
    drop(this, groundLine(this.scene.height));
  }
}

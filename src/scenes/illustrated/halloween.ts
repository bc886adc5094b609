import type { SceneContext } from '../../host/types';
import { BLACK, Grave, House, Spider, YELLOW, type GraveyardScene } from './graveyard';
import { Angle, Canvas as KitCanvas, SPRINGS, centerText, inState, runCanvas, springStep, type KitContext, type Time } from './kit';
import { FONT_FACE, Pumpkin, type PumpkinScene } from './pumpkin';

// A Halloween night told once from the start and again after every resize: stars pop up, a
// shooting star crosses, the stars fall and land as grave crosses, houses and spiders drop in, the
// moon glides to the centre and becomes a masked jack-o'-lantern, and the greeting drops onto the
// ground. Then the sparkle cloud follows the pointer, and pointing at the pumpkin unmasks it.

export type HalloweenContext = KitContext & Pick<SceneContext, 'onMouse' | 'onTouch'>;

/** How long the greeting grows at the top before it drops and the lantern blinks. */
export const GREETING_DROP_DELAY = 400;
/** From then on the mask is put on in every frame. */
export const GREETING_MASK_DELAY = 800;

/**
 * The sparkle's eight rays, 45° apart, as four lines through the centre: with flat ends two
 * opposite rays only abut there, so added one by one they give what one line through both gives,
 * while the four lines still add up where they cross. Unit vectors of rays 1 to 4.
 */
const RAYS: number[] = [];
for (let i = 1; i <= 4; i++) RAYS.push(Math.cos((i * Math.PI) / 4), Math.sin((i * Math.PI) / 4));

/** Sparkle colours by whole degrees of their phase, which starts at 0 and grows by 1 a frame. */
const HUES: string[] = [];
function sparkleColor(a: Angle): string {
  const whole = a.a >= 0 && a.a < 256 && Number.isInteger(a.a);
  if (whole && HUES[a.a]) return HUES[a.a];
  const color = `hsl(${Math.sin(a.rad) * 360}, 80%, 60%)`;
  if (whole) HUES[a.a] = color;
  return color;
}

/** A sparkle: born at the emitter, it drifts, falls and cycles its colour, then is born again. */
export class Star {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  l!: number;
  ga!: number;
  r!: number;
  lw!: number;
  a!: Angle;
  v!: { x: number; y: number };

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: Canvas,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  init(x: number, y: number): void {
    const { tool } = this.scene;
    const random = this.scene.random;
    this.x = x;
    this.y = y;
    this.l = tool.randomNumber(0, 100);
    this.ga = random() * random();
    this.r = tool.randomNumber(5, 20);
    this.lw = 1;
    this.a = new Angle(0);
    const vx = Math.cos((tool.randomNumber(0, 360) * Math.PI) / 180) * random() * 2;
    const vy = Math.sin((tool.randomNumber(0, 360) * Math.PI) / 180) * random() * 2;
    this.v = { x: vx, y: vy };
  }

  render(): void {
    this.draw();
    this.advance();
  }

  /** The steps after the drawing: colour phase, gravity, move, age, and a new life at the emitter. */
  advance(): void {
    this.a.incDec(1);
    this.v.y += 0.05;
    this.x += this.v.x;
    this.y += this.v.y;
    this.l -= 1;
    if (this.l < 0) this.init(this.scene.pointX, this.scene.pointY);
  }

  /**
   * The rays are stroked apart and added, so the centre where they cross is brighter. Runs inside
   * `renderStars`, which sets what every sparkle shares; this sets only its own alpha and colour.
   */
  draw(): void {
    const { g, x, y, r } = this;
    // Most of the story the sparkles are born off screen; those draw nothing, and nor do those
    // wholly under the ground band, which is drawn over them opaque.
    const reach = r + this.lw;
    const hidden = this.scene.height - this.scene.groundHeight;
    if (x + reach < 0 || y + reach < 0 || x - reach > this.scene.width || y - reach >= hidden) return;
    g.globalAlpha = this.ga;
    g.strokeStyle = sparkleColor(this.a);
    for (let i = 0; i < 8; i += 2) {
      const dx = r * RAYS[i];
      const dy = r * RAYS[i + 1];
      g.beginPath();
      g.moveTo(x - dx, y - dy);
      g.lineTo(x + dx, y + dy);
      g.stroke();
    }
  }
}

/**
 * Puts the sparkles in `order` by colour phase, youngest first. Each frame every phase grows by one
 * and only the few sparkles born again drop to 0, so the list is nearly in order already and an
 * insertion sort costs little more than one pass.
 */
export function sortByPhase(order: Star[]): void {
  for (let i = 1; i < order.length; i++) {
    const star = order[i];
    const phase = star.a.a;
    let j = i - 1;
    while (j >= 0 && order[j].a.a > phase) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = star;
  }
}

/**
 * Renders the sparkles: each is drawn and then moves and ages, as its own `render` does, in one
 * saved drawing state that holds what they all share (line width 1, additive compositing) instead of
 * saving and restoring it 300 times. Added rays give the same sum in any order (Chromium's pixels
 * come out identical, even in the cloud's saturated core), so they are drawn by colour phase
 * (`order`, the same sparkles): those of one phase follow each other and share one colour
 * setting, which is most of a sparkle's drawing cost. They move and age in list order, so
 * the sparkles born again take their random draws in list order.
 */
export function renderStars(g: CanvasRenderingContext2D, stars: readonly Star[], order: Star[]): void {
  sortByPhase(order);
  inState(g, () => {
    g.lineWidth = 1;
    g.globalCompositeOperation = 'lighter';
    for (const star of order) star.draw();
  });
  for (const star of stars) star.advance();
}

/**
 * The greeting's font at size fs, to a hundredth of a pixel. The spring never settles exactly, so
 * an unrounded size would be a new font to resolve in every frame for as long as the scene runs;
 * rounded, the settled greeting reuses one. The spring starts from rest at 0 and never swings
 * below it; the guard keeps a rounding error from leaving the previous font in force.
 */
export function fontOf(fs: number): string {
  return `${Math.max(0, Math.round(fs * 100) / 100)}px ${FONT_FACE}`;
}

/** The greeting: grows at the top, then drops onto the middle of the ground band. */
export class Text {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  yi!: number;
  t!: string;
  s!: number;
  fs!: number;
  v!: { y: number; r: number };

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: Canvas,
    x: number,
    y: number,
    s: number,
    t: string,
  ) {
    this.init(x, y, s, t);
  }

  init(x: number, y: number, s: number, t: string): void {
    this.x = x;
    this.y = y;
    this.yi = this.scene.height - this.scene.groundHeight / 2;
    this.t = t;
    this.s = s;
    this.fs = 0;
    this.v = { y: 0, r: 0 };
  }

  render(): void {
    this.draw();
    this.elasticity();
    const scene = this.scene;
    if (!scene.textTime) scene.textTime = scene.newTime();
    const elapsed = scene.textTime.getElapsedTime();
    if (elapsed > GREETING_DROP_DELAY) {
      scene.pumpkinBehavior = 4;
      this.updatePosition();
    }
    if (elapsed > GREETING_MASK_DELAY) scene.pumpkinBehavior = 5;
  }

  draw(): void {
    const g = this.g;
    inState(g, () => {
      g.lineJoin = 'bevel';
      g.lineWidth = 10;
      g.strokeStyle = BLACK;
      g.fillStyle = YELLOW;
      g.font = fontOf(this.fs);
      centerText(g);
      g.strokeText(this.t, this.x, this.y);
      g.fillText(this.t, this.x, this.y);
    });
  }

  elasticity(): void {
    this.v.r = springStep(this.fs, this.v.r, this.s, SPRINGS.quick);
    this.fs += this.v.r;
  }

  updatePosition(): void {
    this.v.y = springStep(this.y, this.v.y, this.yi, SPRINGS.quick);
    this.y += this.v.y;
  }
}

/** The black ground band along the bottom edge. */
export class Ground {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  c!: string;

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: Canvas,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  init(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.c = BLACK;
  }

  render(): void {
    const g = this.g;
    inState(g, () => {
      g.fillStyle = this.c;
      g.fillRect(0, this.y, this.scene.width, this.scene.height - this.y);
    });
  }
}

/** "HAPPY HALLOWEEN" fits only a window wider than high. */
export function sentenceFor(width: number, height: number): string {
  return width > height ? 'HAPPY HALLOWEEN' : 'HALLOWEEN';
}

/** The size basis: every size in the scene is a fraction of it. */
export function standardFor(width: number, height: number): number {
  return width > height ? width : 1.5 * height;
}

/** The Halloween scene object: its drawables and every value they share. */
export class Canvas extends KitCanvas implements GraveyardScene, PumpkinScene {
  /** Fixed when the scene object is made; a resize keeps it. */
  readonly standard: number;
  readonly random: () => number;
  mouseX: number;
  mouseY: number;

  // The drawables are made in `init`; every other member is set in `setStartValues`, the one
  // place that holds the start values.
  ground!: Ground;
  groundHeight!: number;
  graves!: Grave[];
  graveSize!: number;
  graveDist!: number;
  graveBehavior!: number;
  graveTime!: Time | null;
  pumpkin!: Pumpkin;
  pumpkinSize!: number;
  pumpkinBehavior!: number;
  pumpkinTime!: Time | null;
  text!: Text;
  sentence!: string;
  fontSize!: number;
  textBehavior!: number | null;
  textTime!: Time | null;
  houses!: House[];
  houseSize!: number;
  houseNum!: number;
  houseBehavior!: number | null;
  houseTime!: Time | null;
  spiders!: Spider[];
  spiderSize!: number;
  spiderNum!: number;
  spiderBehavior!: number | null;
  spiderTime!: Time | null;
  pointX!: number;
  pointY!: number;
  v!: { x: number; y: number };
  stars!: Star[];
  /** The sparkles in their drawing order, by colour phase. */
  starOrder!: Star[];
  starNum!: number;

  constructor(ctx: HalloweenContext) {
    super(ctx);
    this.random = ctx.random;
    this.standard = standardFor(this.width, this.height);
    this.mouseX = this.width / 2;
    this.mouseY = this.height / 10;
    this.setStartValues();
    const canvas = this.layer.canvas;
    ctx.onMouse(
      'move',
      (e) => {
        this.mouseX = e.x;
        this.mouseY = e.y;
      },
      canvas,
    );
    ctx.onTouch(
      'move',
      (e) => {
        const touch = e.targetTouches[0];
        if (!touch) return;
        this.mouseX = touch.x;
        this.mouseY = touch.y;
      },
      canvas,
    );
  }

  /** Every member but `standard` and the pointer, as at the start of the story. */
  private setStartValues(): void {
    const w = this.width;
    const h = this.height;
    const standard = this.standard;
    this.groundHeight = 100;
    this.graves = [];
    this.graveSize = standard / 50;
    this.graveDist = 10;
    this.graveBehavior = 1;
    this.graveTime = null;
    this.pumpkinSize = standard / 9;
    this.pumpkinBehavior = 1;
    this.pumpkinTime = null;
    this.sentence = sentenceFor(w, h);
    this.fontSize = standard / 25;
    this.textBehavior = null;
    this.textTime = null;
    this.houses = [];
    this.houseSize = standard / 10;
    this.houseNum = 3;
    this.houseBehavior = null;
    this.houseTime = null;
    this.spiders = [];
    this.spiderSize = standard / 80;
    this.spiderNum = 3;
    this.spiderBehavior = null;
    this.spiderTime = null;
    this.pointX = w + 100;
    this.pointY = this.tool.randomNumber(0, h / 10);
    this.v = { x: 0, y: 0 };
    this.stars = [];
    this.starOrder = [];
    this.starNum = 300;
  }

  init(): void {
    const { g, tool } = this;
    const w = this.width;
    const h = this.height;
    this.ground = new Ground(g, this, 0, h - this.groundHeight);
    this.text = new Text(g, this, w / 2, h / 8, this.fontSize, this.sentence);
    for (let x = 50; x < w;) {
      const gap = tool.randomNumber(30, 80);
      this.graves.push(new Grave(g, this, x, tool.randomNumber(0, h / 2), this.graveSize));
      x += gap + this.graveDist;
    }
    this.pumpkin = new Pumpkin(g, this, 0, 0, this.pumpkinSize);
    for (let i = 0; i < this.houseNum; i++) {
      this.houses.push(new House(g, this, w / (10 - 2 * i), h - this.groundHeight, this.houseSize));
    }
    for (let i = 0; i < this.spiderNum; i++) {
      const x = tool.randomNumber(w - w / 3, w);
      const y = tool.randomNumber(50, h / 2);
      this.spiders.push(new Spider(g, this, x, y, this.spiderSize));
    }
    for (let i = 0; i < this.starNum; i++) this.stars.push(new Star(g, this, this.pointX, this.pointY));
    this.starOrder = [...this.stars];
  }

  /** Back to front: graves, houses, spiders, pumpkin, sparkles, ground, greeting. */
  render(): void {
    this.clear();
    for (const grave of this.graves) grave.render();
    if (this.houseBehavior === 1) for (const house of this.houses) house.render();
    if (this.spiderBehavior === 1) for (const spider of this.spiders) spider.render();
    this.pumpkin.render();
    renderStars(this.g, this.stars, this.starOrder);
    if (this.pointX < -this.width / 4) this.graveBehavior = 2;
    this.ground.render();
    if (this.textBehavior === 1) this.text.render();
    this.moveEmitter();
  }

  /** The shooting star's head: it crosses right to left until the mask is on, then follows the pointer. */
  moveEmitter(): void {
    if (this.pumpkinBehavior === 5) {
      this.v.x = springStep(this.pointX, this.v.x, this.mouseX, SPRINGS.follow);
      this.v.y = springStep(this.pointY, this.v.y, this.mouseY, SPRINGS.follow);
      this.pointX += this.v.x;
      this.pointY += this.v.y;
    } else {
      this.pointX -= 10;
      this.pointY += 1;
    }
  }

  /** The story starts again at the new size, with the start's size basis and the pointer kept. */
  resize(): void {
    this.readSize();
    this.setStartValues();
    this.init();
  }
}

export function start(ctx: SceneContext): void {
  runCanvas(ctx, () => new Canvas(ctx));
}

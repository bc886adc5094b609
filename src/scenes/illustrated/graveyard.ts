import { Angle, SPRINGS, inState, pointsPath, rotateAbout, springStep, strokeLine, type Time, type Tool } from './kit';

// The graveyard's silhouettes: stars that fall and land as grave crosses, houses that drop in at
// the left, spiders that let themselves down at the right. Each group, once on screen, starts the
// next link of the story after its delay.

/** The scene values the three groups read and change. */
export interface GraveyardScene {
  readonly height: number;
  readonly groundHeight: number;
  readonly tool: Tool;
  graveBehavior: number;
  graveTime: Time | null;
  houseBehavior: number | null;
  houseTime: Time | null;
  spiderBehavior: number | null;
  spiderTime: Time | null;
  pumpkinBehavior: number;
  newTime(): Time;
}

export const BLACK = '#000000';
export const YELLOW = '#FFFF00';

/** After the first landing, how long the crosses stand alone before the houses come. */
export const GRAVE_DELAY = 800;
/** After the houses' first frame, how long before the spiders come. */
export const HOUSE_DELAY = 400;
/** After the spiders' first frame, how long before the moon glides. */
export const SPIDER_DELAY = 400;

/** The five points of a star, every second point of a pentagon (144° apart). */
const STAR_POINTS: number[] = [];
for (let k = 0; k < 5; k++) STAR_POINTS.push(Math.cos((k * 4 * Math.PI) / 5), Math.sin((k * 4 * Math.PI) / 5));

export class Grave {
  // Set in `init`, the one place that holds their start values.
  behavior!: number;
  x!: number;
  y!: number;
  r!: number;
  maxR!: number;
  a!: Angle;
  a1!: Angle;
  lw!: number;
  v!: { y: number; r: number };
  c!: { b: string; y: string };

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: GraveyardScene,
    x: number,
    y: number,
    s: number,
  ) {
    this.init(x, y, s);
  }

  init(x: number, y: number, s: number): void {
    const tool = this.scene.tool;
    this.behavior = 1;
    this.x = x;
    this.y = y;
    this.r = 0;
    this.maxR = tool.randomNumber(s / 8, s);
    this.a = new Angle(tool.randomNumber(0, 360));
    this.a1 = new Angle(tool.randomNumber(-10, 10));
    this.lw = tool.randomNumber(5, 10);
    this.v = { y: 10, r: 0 };
    this.c = { b: BLACK, y: YELLOW };
  }

  /** The three tests run one after the other, so a landing counts for the third in the same frame. */
  render(): void {
    const scene = this.scene;
    if (this.behavior === 1 && scene.graveBehavior === 1) {
      this.drawStar();
      this.elasticity();
    }
    if (this.behavior === 1 && scene.graveBehavior === 2) {
      this.drawStar();
      this.updatePosition();
    }
    if (this.behavior === 2) {
      this.drawGrave();
      this.elasticity();
      if (!scene.graveTime) scene.graveTime = scene.newTime();
      if (scene.graveTime.getElapsedTime() > GRAVE_DELAY) scene.houseBehavior = 1;
    }
  }

  drawStar(): void {
    const g = this.g;
    inState(g, () => {
      g.fillStyle = this.c.y;
      rotateAbout(g, this.x, this.y, this.a.rad);
      pointsPath(g, this.x, this.y, this.r, STAR_POINTS);
      g.fill();
    });
  }

  drawGrave(): void {
    const { g, x, y, r } = this;
    inState(g, () => {
      g.strokeStyle = this.c.b;
      g.lineWidth = this.lw;
      g.lineCap = 'butt';
      rotateAbout(g, x, y, this.a1.rad);
      strokeLine(g, x, y, x, y - 6 * r);
      strokeLine(g, x - r, y - 4 * r, x + r, y - 4 * r);
    });
  }

  elasticity(): void {
    this.v.r = springStep(this.r, this.v.r, this.maxR, SPRINGS.quick);
    this.r += this.v.r;
  }

  /** The fall: a star that passes below the ground line lands on it as a cross of size 0. */
  updatePosition(): void {
    this.y += this.v.y;
    const groundLine = this.scene.height - this.scene.groundHeight;
    if (this.y > groundLine) {
      this.r = 0;
      this.y = groundLine;
      this.behavior = 2;
    }
  }
}

const ROOF = [0, -3, 1, -2, -1, -2];

export class House {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  yi!: number;
  r!: number;
  a!: Angle;
  v!: { y: number };
  c!: { b: string; y: string };

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: GraveyardScene,
    x: number,
    y: number,
    s: number,
  ) {
    this.init(x, y, s);
  }

  /** (x, y) is the foot's target; the house starts 20 pixels above the window. */
  init(x: number, y: number, s: number): void {
    const tool = this.scene.tool;
    this.x = x;
    this.y = -20;
    this.yi = y + 20;
    this.r = tool.randomNumber(s / 3, s);
    this.a = new Angle(tool.randomNumber(-5, 5));
    this.v = { y: 0 };
    this.c = { b: BLACK, y: YELLOW };
  }

  render(): void {
    this.draw();
    this.updatePosition();
    this.manageBehavior();
  }

  draw(): void {
    const { g, x, y, r } = this;
    inState(g, () => {
      g.fillStyle = this.c.b;
      rotateAbout(g, x, y, this.a.rad);
      g.fillRect(x - 0.5 * r, y - 2 * r, r, 2 * r);
      pointsPath(g, x, y, r, ROOF);
      g.fill();
      g.fillStyle = this.c.y;
      g.fillRect(x - r / 3, y - 1.8 * r, r / 1.5, r / 1.5);
      g.strokeStyle = this.c.b;
      g.lineWidth = r / 10;
      g.beginPath();
      g.moveTo(x, y - 1.8 * r);
      g.lineTo(x, y - 1.1 * r);
      g.stroke();
    });
  }

  updatePosition(): void {
    this.v.y = springStep(this.y, this.v.y, this.yi, SPRINGS.quick);
    this.y += this.v.y;
  }

  manageBehavior(): void {
    const scene = this.scene;
    if (!scene.houseTime) scene.houseTime = scene.newTime();
    if (scene.houseTime.getElapsedTime() > HOUSE_DELAY) scene.spiderBehavior = 1;
  }
}

/** Leg ends of the three pairs (right leg; the left one mirrors it), in units of r. */
const LEGS = [
  [2, -3],
  [3, -1],
  [2, 3],
];
/** Right, then left: the order each pair's legs are drawn in. */
const SIDES = [1, -1];

export class Spider {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  yi!: number;
  r!: number;
  lw!: number;
  a!: Angle;
  v!: { y: number };
  c!: string;

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: GraveyardScene,
    x: number,
    y: number,
    s: number,
  ) {
    this.init(x, y, s);
  }

  init(x: number, y: number, s: number): void {
    const tool = this.scene.tool;
    this.x = x;
    this.y = -20;
    this.yi = y;
    this.r = tool.randomNumber(s / 3, s);
    this.lw = this.r / 5;
    this.a = new Angle(tool.randomNumber(0, 360));
    this.v = { y: 0 };
    this.c = BLACK;
  }

  render(): void {
    this.drawSpider();
    this.updatePosition();
    this.manageBehavior();
    this.a.incDec(1);
  }

  /** Swings as a pendulum about the thread's anchor on the top edge. */
  drawSpider(): void {
    const { g, x, y, r } = this;
    inState(g, () => {
      g.fillStyle = this.c;
      g.strokeStyle = this.c;
      g.lineWidth = this.lw;
      rotateAbout(g, x, 0, 0.3 * Math.sin(this.a.rad));
      g.beginPath();
      g.arc(x, y - 0.9 * r, r, 0, 2 * Math.PI);
      g.fill();
      g.beginPath();
      g.arc(x, y + 0.9 * r, r, 0, 2 * Math.PI);
      g.fill();
      strokeLine(g, x, y, x, 0);
      for (const [lx, ly] of LEGS) {
        for (const side of SIDES) {
          g.beginPath();
          g.moveTo(x, y);
          g.quadraticCurveTo(x + side * 2 * r, y, x + side * lx * r, y + ly * r);
          g.stroke();
        }
      }
    });
  }

  updatePosition(): void {
    this.v.y = springStep(this.y, this.v.y, this.yi, SPRINGS.quick);
    this.y += this.v.y;
  }

  /** Sends the moon on its glide, but only from its first stage. */
  manageBehavior(): void {
    const scene = this.scene;
    if (!scene.spiderTime) scene.spiderTime = scene.newTime();
    if (scene.spiderTime.getElapsedTime() > SPIDER_DELAY && scene.pumpkinBehavior === 1) scene.pumpkinBehavior = 2;
  }
}

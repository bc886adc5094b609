import { Angle, SPRINGS, centerText, inState, pointsPath, springStep, strokeLine, type Time } from './kit';

// The moon that swells in the top-left corner, glides to the centre and becomes a jack-o'-lantern
// in a witch's hat, blinks, and puts on a "TRICK or TREAT" mask that the pointer can take off.

/** The scene values the pumpkin reads and changes. */
export interface PumpkinScene {
  readonly width: number;
  readonly height: number;
  readonly mouseX: number;
  readonly mouseY: number;
  pumpkinBehavior: number;
  pumpkinTime: Time | null;
  textBehavior: number | null;
  newTime(): Time;
}

/** How long the lantern shows before the greeting comes. */
export const LANTERN_DELAY = 400;
/** The glide ends when both offsets from the centre are below this. */
export const ARRIVAL_DISTANCE = 3;
export const MASK_TEXT = 'TRICK or TREAT';
export const FONT_FACE = '"arial black", sans-serif';

const HAT_CROWN = [-0.8, -1, 0, -2, 0.8, -1];
const NOSE = [0, -1 / 8, 1 / 8, 1 / 8, -1 / 8, 1 / 8];
const RIGHT_EYE = [0.5, -0.5, 0.5 + 1 / 3, -1 / 6, 0.5 - 1 / 3, -1 / 6];
const LEFT_EYE = [-0.5, -0.5, -0.5 + 1 / 3, -1 / 6, -0.5 - 1 / 3, -1 / 6];

/** The orange body as the layer's current path: four cubic segments about (x, y), in units of r. */
export function bodyPath(p: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  p.beginPath();
  p.moveTo(x, y + r);
  p.bezierCurveTo(x + r, y + r, x + 1.3 * r, y + 0.4 * r, x + 1.3 * r, y);
  p.bezierCurveTo(x + 1.3 * r, y - 0.4 * r, x + r, y - r, x, y - r);
  p.bezierCurveTo(x - r, y - r, x - 1.3 * r, y - 0.4 * r, x - 1.3 * r, y);
  p.bezierCurveTo(x - 1.3 * r, y + 0.4 * r, x - r, y + r, x, y + r);
  p.closePath();
}

export class Pumpkin {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  r!: number;
  maxR!: number;
  mr!: number;
  a!: Angle;
  v!: { x: number; y: number; r: number };
  /** The pumpkin's colours, fixed. */
  readonly c = {
    f: 'rgb(254, 109, 5)',
    l: 'rgb(255, 153, 0)',
    e: '#000000',
    g: '#808080',
    w: '#FFFFFF',
    y: '#FFFF00',
  };

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly scene: PumpkinScene,
    x: number,
    y: number,
    s: number,
  ) {
    this.init(x, y, s);
  }

  init(x: number, y: number, s: number): void {
    this.x = x;
    this.y = y;
    this.r = 0;
    this.maxR = s;
    this.mr = 0;
    this.a = new Angle(0);
    this.v = { x: 0, y: 0, r: 0 };
  }

  /** The stage tests run one after the other: a change made by one counts for the later ones. */
  render(): void {
    const scene = this.scene;
    if (scene.pumpkinBehavior === 1) {
      this.drawMoon();
      this.elasticity();
    }
    if (scene.pumpkinBehavior === 2) {
      this.drawMoon();
      this.elasticity();
      this.updatePosition();
    }
    if (scene.pumpkinBehavior === 3) {
      this.drawPumpkin();
      this.elasticity();
      if (!scene.pumpkinTime) scene.pumpkinTime = scene.newTime();
      if (scene.pumpkinTime.getElapsedTime() > LANTERN_DELAY) scene.textBehavior = 1;
    }
    if (scene.pumpkinBehavior >= 4) {
      this.drawPumpkin();
      this.maskElasticity();
    }
    this.a.incDec(20);
  }

  elasticity(): void {
    this.v.r = springStep(this.r, this.v.r, this.maxR, SPRINGS.quick);
    this.r += this.v.r;
  }

  /** Takes over whatever velocity the size spring left. */
  maskElasticity(): void {
    this.v.r = springStep(this.mr, this.v.r, this.maxR, SPRINGS.loose);
    this.mr += this.v.r;
  }

  /** A tenth of the remaining way to the centre each frame; the arrival frame still moves. */
  updatePosition(): void {
    const scene = this.scene;
    this.v.x = scene.width / 2 - this.x;
    this.v.y = scene.height / 2 - this.y;
    if (this.v.x < ARRIVAL_DISTANCE && this.v.y < ARRIVAL_DISTANCE) {
      this.r = 0;
      scene.pumpkinTime = null;
      scene.pumpkinBehavior = 3;
    }
    this.x += this.v.x / 10;
    this.y += this.v.y / 10;
  }

  drawMoon(): void {
    const g = this.g;
    inState(g, () => {
      g.fillStyle = this.c.y;
      g.beginPath();
      g.arc(this.x, this.y, this.r, 0, 2 * Math.PI);
      g.fill();
    });
  }

  drawPumpkin(): void {
    const { g, x, y, r, scene } = this;
    inState(g, () => {
      g.fillStyle = this.c.e;
      g.beginPath();
      g.ellipse(x, y - 0.8 * r, 1.8 * r, 0.5 * r, 0, 0, 2 * Math.PI);
      g.fill();
      pointsPath(g, x, y, r, HAT_CROWN);
      g.fill();

      bodyPath(g, x, y, r);
      g.fillStyle = this.c.f;
      g.fill();
      // The path's points are window coordinates and the layer sits at the window's corner.
      if (scene.pumpkinBehavior === 5 && g.isPointInPath(scene.mouseX, scene.mouseY)) scene.pumpkinBehavior = 4;
      g.clip();

      g.strokeStyle = this.c.l;
      g.lineWidth = r / 5;
      g.beginPath();
      g.ellipse(x, y, r / 1.5, 1.5 * r, 0, 0, 2 * Math.PI);
      g.stroke();

      g.fillStyle = this.c.e;
      pointsPath(g, x, y, r, NOSE);
      g.fill();
      if (scene.pumpkinBehavior === 4) this.drawEyes2();
      else this.drawEyes();

      g.fillStyle = this.c.e;
      g.beginPath();
      g.moveTo(x + r, y + 0.2 * r);
      g.quadraticCurveTo(x, y + 1.2 * r, x - r, y + 0.2 * r);
      g.quadraticCurveTo(x, y + 0.5 * r, x + r, y + 0.2 * r);
      g.closePath();
      g.fill();

      if (scene.pumpkinBehavior === 5) this.drawMask();
    });
  }

  drawEyes(): void {
    const { g, x, y, r } = this;
    g.fillStyle = this.c.e;
    pointsPath(g, x, y, r, RIGHT_EYE);
    g.fill();
    pointsPath(g, x, y, r, LEFT_EYE);
    g.fill();
  }

  /** Dot eyes squeezed by sin(a) about their own centre line; flat every ninth frame. */
  drawEyes2(): void {
    const { g, x, y, r } = this;
    const squeeze = Math.sin(this.a.rad);
    for (const side of [1, -1]) {
      inState(g, () => {
        g.fillStyle = this.c.e;
        g.translate(x + (side * r) / 2, y - r / 3);
        g.scale(1, squeeze);
        g.beginPath();
        g.arc(0, 0, r / 10, 0, 2 * Math.PI);
        g.fill();
      });
    }
  }

  /** Drawn inside the body clip, which cuts the straps where they leave the body. */
  drawMask(): void {
    const { g, x, y, mr } = this;
    inState(g, () => {
      g.fillStyle = this.c.e;
      g.fillRect(x - mr, y, 2 * mr, 0.8 * mr);

      g.strokeStyle = this.c.g;
      g.lineWidth = 2;
      for (const side of [0.9, -0.9]) strokeLine(g, x + side * mr, y, x + side * mr, y + 0.8 * mr);

      g.strokeStyle = this.c.e;
      g.lineWidth = mr / 20;
      for (const side of [1, -1]) strokeLine(g, x + side * mr, y, x + side * 2 * mr, y - mr);

      g.fillStyle = this.c.w;
      g.font = `${this.maxR / 6}px ${FONT_FACE}`;
      centerText(g);
      g.fillText(MASK_TEXT, x, y + 0.4 * mr);
    });
  }
}

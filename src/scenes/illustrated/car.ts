import { SPRINGS, centerText, inState, pointsPath, springStep, strokeLine, type Time, type Tool } from './kit';
import { ROSE_BROWN, groundLine } from './sunsetLandscape';

// The homebound van: it slides in to the middle, waits for the sunset, then races right, bangs
// against the edge until it has climbed out of the top, comes back in from the left, asks "???",
// and at last leaps at the right edge; leaving through the top then starts the whole scene again.

const WINDOW_COLOR = 'rgb(243, 110, 62)';
export const CAR_R = 50;
/** Where the van starts, just beyond the left edge, whatever its size. */
const START_X = -50;
export const HURRY = 'Hurry Up!';
export const PUZZLED = '???';
/** The stage-3 face. */
export const FACE = "o(`w')o";
const GRAVITY = 0.5;
const THRUST = 0.8;
const REBOUND = -0.9;
const KICK = 10;
const LEAP = -20;
const HURRY_DELAY = 1000;
const RETURN_DELAY = 2000;
const LEAP_DELAY = 500;

/** What the van reads and changes on its scene object. */
export interface CarScene {
  width: number;
  height: number;
  /** The van's stage: 0 arrive, 1 hurry, 2 return, 3 leap. */
  carBehavior: number;
  readonly suns: ReadonlyArray<{ readonly y: number }>;
  readonly tool: Tool;
  newTime(): Time;
  /** Builds the scene afresh from its first stage. */
  init(): void;
}

export class Car {
  // Set in `init`, the one place that holds their start values.
  x!: number;
  y!: number;
  r!: number;
  c!: string;
  v!: { x: number; y: number };
  fontSize!: number;
  text!: string;
  time!: Time | null;

  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scene: CarScene,
    x: number,
    y: number,
  ) {
    this.init(x, y);
  }

  /** The x given is not used: the van always comes in from just beyond the left edge. */
  init(_x: number, y: number): void {
    this.x = START_X;
    this.y = y;
    this.r = CAR_R;
    this.c = ROSE_BROWN;
    this.v = { x: 0, y: 0 };
    this.fontSize = 50;
    this.text = HURRY;
    this.time = null;
  }

  /** The ground line the van drives on. */
  get ground(): number {
    return groundLine(this.scene.height);
  }

  private elapsed(): number {
    return this.time ? this.time.getElapsedTime() : 0;
  }

  private restartTime(): void {
    this.time = this.scene.newTime();
  }

  // The stage tests run one after another, so a stage entered in this frame already runs its own
  // step in the same frame.
  render(): void {
    this.draw();
    const s = this.scene;
    if (s.carBehavior === 0) this.updatePosition();
    if (s.carBehavior === 1 && this.elapsed() > HURRY_DELAY) {
      this.forwardPosition();
      this.collWall();
      this.wrapPosition();
    }
    if (s.carBehavior === 2) {
      this.returnPosition();
      if (this.elapsed() > RETURN_DELAY) {
        this.restartTime();
        s.carBehavior = 3;
      }
    }
    if (s.carBehavior === 3) {
      this.text = FACE;
      if (this.elapsed() > LEAP_DELAY) {
        this.forwardPosition();
        this.leapWall();
      }
    }
    if (this.y < 0) s.init();
  }

  /** Slides to the middle on a lively spring; the sunset sends it off. */
  updatePosition(): void {
    this.v.x = springStep(this.x, this.v.x, this.scene.width / 2, SPRINGS.loose);
    this.x += this.v.x;
    const sun = this.scene.suns[0];
    if (sun && sun.y > this.scene.height) {
      this.scene.carBehavior = 1;
      this.restartTime();
    }
  }

  /** In the air the height changes twice a frame, by the old and by the new vertical speed. */
  forwardPosition(): void {
    const G = this.ground;
    this.y += this.v.y;
    if (this.y < G) {
      this.v.y += GRAVITY;
      this.y += this.v.y;
    } else {
      // A downward speed stays stored on the ground until the next kick replaces it.
      this.y = G;
    }
    this.v.x += THRUST;
    this.x += this.v.x;
  }

  /** A bang at the right edge: one more "!", thrown back and kicked up by a random amount. */
  collWall(): void {
    if (this.x + this.r <= this.scene.width) return;
    this.text += '!';
    this.x = this.scene.width - this.r;
    this.v.x *= REBOUND;
    this.v.y = kick(this.scene.tool.randomNumber(180, 270));
  }

  /** Out through the top: back in at the left edge on the ground, both speeds kept. */
  wrapPosition(): void {
    if (this.y >= 0) return;
    this.scene.carBehavior = 2;
    this.restartTime();
    this.x = -this.r;
    this.y = this.ground;
  }

  /** Rolls in, one pixel per frame faster each frame, and stops for good near the left. */
  returnPosition(): void {
    this.v.x += 1;
    if (this.r * 1.5 < this.x && this.x < this.r * 2.5) {
      this.v.x = 0;
      this.text = PUZZLED;
    }
    this.x += this.v.x;
  }

  /** The last run's bang: straight back at full speed and a full kick upwards. */
  leapWall(): void {
    if (this.x + this.r <= this.scene.width) return;
    this.x = this.scene.width - this.r;
    this.v.x = -this.v.x;
    this.v.y = LEAP;
  }

  draw(): void {
    inState(this.g, () => {
      const g = this.g;
      const { x, y, r } = this;
      g.fillStyle = this.c;
      g.strokeStyle = this.c;
      g.lineWidth = r / 15;

      pointsPath(g, x, y, r, BODY);
      g.fill();
      for (const wx of WHEELS) {
        g.beginPath();
        g.arc(x + wx * r, y - r / 8, r / 8, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = WINDOW_COLOR;
      for (const wx of WINDOWS) g.fillRect(x + wx * r, y - r / 1.1, r / 3, r / 3);
      // The surf board floating just above the roof, and its fin.
      strokeLine(g, x - r, y - 1.1 * r, x + r, y - 1.1 * r);
      strokeLine(g, x - r / 1.3, y - 1.1 * r, x - r / 1.2, y - 1.3 * r);

      if (this.scene.carBehavior < 1) return;
      g.globalAlpha = 0.6;
      g.fillStyle = 'yellow';
      pointsPath(g, x, y, r, BEAM);
      g.fill();
      g.fillStyle = 'white';
      g.font = `${this.fontSize}px sans-serif`;
      centerText(g);
      g.fillText(this.text, x, y - 2 * r);
    });
  }
}

/** A box with a sloping windscreen at the front, facing right, in units of r about the wheels' foot. */
const BODY = [0, -1 / 8, 1, -1 / 8, 1, -1 / 2, 0.8, -1, -1, -1, -1, -1 / 8];
/** The wheels' centres and the windows' left edges, in units of r from the middle. */
const WHEELS = [2 / 3, -2 / 3];
const WINDOWS = [-1 / 1.1, -1 / 2, 0, 1 / 2.5];
/** The headlight beam, widening forwards from the nose to 150 pixels ahead of it. */
const BEAM = [1, -1 / 3, 4, -2 / 3, 4, 0];

/**
 * The upward speed of a bang's kick at d degrees, 180 to 270: 10 × sin d, written about 180 so
 * that the ends come out exact (0 at 180, a full −10 at 270) rather than off by rounding.
 */
export function kick(d: number): number {
  return -KICK * Math.sin(((d - 180) * Math.PI) / 180);
}

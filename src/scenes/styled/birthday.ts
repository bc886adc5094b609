import type { SceneContext, Size, Surface2D } from '../../host/types';
import { splitText } from '../../platform/splitText';

// A birthday card: a white handwritten greeting whose letters tumble into place one after
// another, a cake that pops up a second later, and bursts of disc confetti that shoot up from the
// bottom centre and fall back, one at start and one more for every click or tap.

export const GREETING = ['Happy birthday Quillimer', '🎂'] as const;
export const colors = ['#eb6383', '#fa9191', '#ffe9c5', '#b4f2e1'] as const;
export const SHADOW_PINK = '#eb6383';

/** Timing curve of both entrances: a cubic Bézier that overshoots to 1.169 before settling. */
export const TIMING_C = [0.17, 0.84, 0.4, 1.49] as const;
export const ENTRANCE_MS = 1000;
export const LETTER_STAGGER_MS = 30;
export const CAKE_DELAY_MS = 1000;
export const RENDER_DELAY_MS = 700;

export const PIECES_PER_POP = 150;
/** A piece's diameter lies in [SIZE_MIN, SIZE_MIN + SIZE_RANGE). */
export const SIZE_MIN = 5;
export const SIZE_RANGE = 15;
/** Each piece's soft pink shadow, in window pixels: offset right and down, and blur. */
export const SHADOW_OFFSET = 1;
export const SHADOW_BLUR = 4;
/**
 * Most pieces alive at once: as many as the drawing fits in a frame. Measured in real time at
 * 412x915 and device scale 2.625, 2,000 pieces in view take 13 to 15 ms of the main thread a frame,
 * within a 60 Hz frame; with the CPU slowed 4x, as a phone's is, a frame holds only about 250
 * (less than two bursts), so a bound set there would take pieces in view away at two taps a
 * second. A piece lives about 200 frames, so the number alive grows with the taps a second and
 * with the frame's length: five taps a second keep about 1,800 alive at 60 frames a second and
 * 3,500 at 30 (a frame cap), of which fewer than 1,800 are in view. Past the bound a burst drops
 * the pieces nobody can see first, so such tapping never makes a piece in view vanish, and a
 * storm of events beyond any person's tapping leaves a frame's work bounded.
 */
export const MAX_PIECES = 2000;
/** How far a piece's sprite (its shadow's blur and the rounding to device pixels) reaches past its disc's square, in window pixels. */
const VIEW_MARGIN = 10;
/** The page is H high with an 8 px margin all round: the bands span H + 16 and the text sits 8 lower. */
export const BODY_MARGIN = 8;

// ---------------------------------------------------------------------------------------------
// Confetti model

export interface Particule {
  x: number;
  y: number;
  vel: { x: number; y: number };
  mass: number;
  size: number;
  color: string;
}

/** One new piece at the bottom centre, from six draws in a fixed order. */
export function makeParticule(random: () => number, width: number, height: number): Particule {
  const x = width / 2;
  const y = height + random() * height * 0.3;
  const vel = { x: (random() - 0.5) * 10, y: random() * -20 - 15 };
  const mass = random() * 0.2 + 0.8;
  const size = random() * SIZE_RANGE + SIZE_MIN;
  const color = colors[Math.floor(random() * 4)];
  return { x, y, vel, mass, size, color };
}

/**
 * One physics step of every piece, last to first so that a removal leaves the pieces still to be
 * visited where they were; a piece that has fallen below twice the window height leaves the list.
 * The frame's drawing, of every piece where it stands, comes before it.
 */
export function renderStep(particles: Particule[], height: number): void {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.x += p.vel.x;
    p.y += p.vel.y;
    p.vel.y += 0.5 * p.mass;
    if (p.y > 2 * height) particles.splice(i, 1);
  }
}

/** Where a piece stands for a viewer: out of view for good, out of view for now, or in view (in the order a full list gives them up). */
const Sight = {
  /** Falling past the bottom edge, or past a side edge moving away: it never shows again. */
  Gone: 0,
  /** Waiting or rising below the bottom edge, or above the top: not shown now. */
  Unseen: 1,
  Shown: 2,
} as const;
type Sight = (typeof Sight)[keyof typeof Sight];

/** Whether any of a piece's sprite lies in a window of `width` by `height`, and if not, whether it can come back. */
function sight(p: Particule, width: number, height: number): Sight {
  const below = p.y - VIEW_MARGIN >= height;
  const left = p.x + p.size + VIEW_MARGIN <= 0;
  const right = p.x - VIEW_MARGIN >= width;
  if ((below && p.vel.y >= 0) || (left && p.vel.x <= 0) || (right && p.vel.x >= 0)) return Sight.Gone;
  if (below || left || right || p.y + p.size + VIEW_MARGIN <= 0) return Sight.Unseen;
  return Sight.Shown;
}

/**
 * Appends a burst of `PIECES_PER_POP` new pieces. Beyond `bound` pieces, pieces from before the
 * burst make room: first those gone for good, then those out of view for now, and only then those
 * in view, the oldest first within each, so that a frame's work stays bounded however fast the
 * taps come and a piece in view vanishes only when every other one has gone.
 */
export function pop<P extends Particule>(particles: P[], make: () => P, width: number, height: number, bound = MAX_PIECES): void {
  let excess = particles.length + PIECES_PER_POP - bound;
  if (excess > 0) {
    const before = particles.length;
    const drop = new Uint8Array(before);
    for (let tier: number = Sight.Gone; tier <= Sight.Shown && excess > 0; tier++) {
      for (let i = 0; i < before && excess > 0; i++) {
        if (drop[i] === 0 && sight(particles[i], width, height) === tier) {
          drop[i] = 1;
          excess--;
        }
      }
    }
    let kept = 0;
    for (let i = 0; i < before; i++) if (drop[i] === 0) particles[kept++] = particles[i];
    particles.length = kept;
  }
  for (let n = 0; n < PIECES_PER_POP; n++) particles.push(make());
  // A bound below one burst keeps the newest pieces of it.
  if (particles.length > bound) particles.splice(0, particles.length - bound);
}

// ---------------------------------------------------------------------------------------------
// Page

const bezier = `cubic-bezier(${TIMING_C.join(', ')})`;

const CARD_CSS = `
.bday-page {
  position: absolute; left: 0; top: 0; width: 100%; height: calc(100% + ${2 * BODY_MARGIN}px);
  background: linear-gradient(to bottom, ${colors[0]} 0 25%, ${colors[1]} 25% 50%, ${colors[2]} 50% 75%, ${colors[3]} 75% 100%);
}
.bday-body {
  position: absolute; left: ${BODY_MARGIN}px; right: ${BODY_MARGIN}px; top: ${BODY_MARGIN}px; height: 100%;
  display: flex; align-items: center; justify-content: center;
}
.greeting {
  margin: 0;
  font-family: 'Gloria Hallelujah', cursive;
  font-weight: bold;
  font-size: 6.5vw;
  /* The scene's root is the window as the scene is laid out on it (it is smaller than a huge one). */
  font-size: 6.5cqw;
  color: #fff;
  text-align: center;
  text-shadow: 1px 1px 2px ${SHADOW_PINK};
  user-select: none; -webkit-user-select: none;
}
.greeting .word, .greeting .char { display: inline-block; }
.greeting .char { animation: bday-letter ${ENTRANCE_MS}ms ${bezier} both; }
.greeting .cake { animation: bday-cake ${ENTRANCE_MS}ms ${bezier} ${CAKE_DELAY_MS}ms both; }
@keyframes bday-letter {
  from { transform: scale(2) rotate(60deg); opacity: 0; }
  to { transform: scale(1) rotate(0deg); opacity: 1; }
}
@keyframes bday-cake {
  from { transform: scale(0); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
}
`;

/** The style sheets this scene inserts; its page's policy lets in exactly these texts. */
export const STYLES = [CARD_CSS];

type PageContext = Pick<SceneContext, 'element' | 'style'>;

/** Lays out the bands and the greeting, split into word and letter boxes with their entrances. */
export function buildCard(ctx: PageContext): { greeting: HTMLElement; letters: HTMLElement[]; cake: HTMLElement | null } {
  ctx.style(CARD_CSS);
  ctx.element('div').className = 'bday-page';
  const body = ctx.element('div');
  body.className = 'bday-body';
  const greeting = ctx.element('div', body);
  greeting.className = 'greeting';
  GREETING.forEach((line, i) => {
    if (i > 0) ctx.element('br', greeting);
    greeting.append(line);
  });
  const { words, letters } = splitText(greeting, (tag, parent) => ctx.element(tag, parent));
  for (const letter of letters) {
    letter.style.animationDelay = `${LETTER_STAGGER_MS * Number(letter.dataset.charIndex)}ms`;
  }
  // The cake sign is the word without letters; it keeps its own entrance.
  const cake = words.find((w) => w.querySelector('.char') === null) ?? null;
  cake?.classList.add('cake');
  return { greeting, letters, cake };
}

// ---------------------------------------------------------------------------------------------
// Drawing the confetti

// All pieces are drawn on one surface over the greeting, so a burst adds no layers for the page
// to composite however many pieces fly. The surface has as many pixels as the window shows, so
// the discs are as sharp as styled boxes; each disc with its shadow is drawn once per colour and
// size on a hidden sprite sheet and then only copied.

/** Device pixels per window pixel beyond which the confetti is not drawn any finer. */
const MAX_SCALE = 4;
/**
 * Largest backing store of the confetti surface (256 MB). No screen comes near it (an 8K one has
 * 33 million pixels); a window stretched far past any screen is drawn as finely as it allows.
 */
const MAX_SURFACE_PIXELS = 8192 * 8192;

/** Device pixels per window pixel for the confetti surface: the scale it is shown at, within the caps. */
export function confettiScale(width: number, height: number, ratio: number): number {
  let k = Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, MAX_SCALE) : 1;
  const area = width * height;
  if (area * k * k > MAX_SURFACE_PIXELS) k = Math.sqrt(MAX_SURFACE_PIXELS / area);
  return k;
}

/**
 * One disc with its shadow per colour and diameter in whole device pixels, all drawn when the
 * sheet is made. Columns go by diameter, rows by colour; each cell has room for the shadow all
 * round. Cells drawn on first use would be drawn by a first burst's frames on a sheet they have
 * just copied from, and the browser then copies the whole sheet first: on a phone, a few
 * megabytes a cell, and several frames lost as the burst sets off.
 */
export class SpriteSheet {
  /** Room around a disc for its shadow, in device pixels. */
  readonly pad: number;
  readonly minDiameter: number;
  readonly maxDiameter: number;
  private readonly left: number[] = [];
  private readonly rowHeight: number;
  /**
   * What the copies read: the sheet, then, once the browser has made it, a still picture of it.
   * A copy from a canvas has the browser look the canvas over for changes each time; from the
   * picture, 1,000 copies take 0.9 ms of script a frame in place of 2.5 ms.
   */
  private source: CanvasImageSource;
  private retired = false;

  constructor(
    private readonly sheet: Surface2D,
    readonly scale: number,
  ) {
    // The blur spreads over three standard deviations (half the blur each) past the offset disc.
    this.pad = Math.ceil((SHADOW_OFFSET + 1.5 * SHADOW_BLUR) * scale) + 1;
    this.minDiameter = Math.max(1, Math.round(SIZE_MIN * scale));
    this.maxDiameter = Math.max(this.minDiameter, Math.round((SIZE_MIN + SIZE_RANGE) * scale));
    let x = 0;
    for (let d = this.minDiameter; d <= this.maxDiameter; d++) {
      this.left.push(x);
      x += this.side(d);
    }
    this.rowHeight = this.side(this.maxDiameter);
    sheet.setSize(x, this.rowHeight * colors.length);
    colors.forEach((_, tone) => {
      for (let d = this.minDiameter; d <= this.maxDiameter; d++) this.drawCell(tone, d);
    });
    this.source = sheet.canvas;
    if (typeof createImageBitmap === 'function') {
      createImageBitmap(sheet.canvas).then(
        (picture) => {
          if (this.retired) picture.close();
          else this.source = picture;
        },
        // Without the picture the copies go on reading the sheet itself.
        () => undefined,
      );
    }
  }

  /** Lets go of the still picture: the sheet is about to be drawn afresh for another scale. */
  retire(): void {
    this.retired = true;
    if (this.source !== this.sheet.canvas) (this.source as ImageBitmap).close();
  }

  /** A piece's diameter in whole device pixels. */
  diameter(size: number): number {
    return Math.min(this.maxDiameter, Math.max(this.minDiameter, Math.round(size * this.scale)));
  }

  /** Side of the square a disc of this diameter (from `diameter`) takes with its shadow. */
  side(diameter: number): number {
    return diameter + 2 * this.pad;
  }

  /** Copies the disc of a colour and diameter onto `g`, its square's top-left corner at (left, top). */
  copy(g: CanvasRenderingContext2D, tone: number, diameter: number, left: number, top: number): void {
    const side = this.side(diameter);
    g.drawImage(this.source, this.cellLeft(diameter), tone * this.rowHeight, side, side, left, top, side, side);
  }

  /** Where the column of discs of this diameter begins on the sheet. */
  private cellLeft(diameter: number): number {
    return this.left[diameter - this.minDiameter];
  }

  private drawCell(tone: number, diameter: number): void {
    const g = this.sheet.ctx;
    const x = this.cellLeft(diameter);
    const y = tone * this.rowHeight;
    const k = this.scale;
    g.save();
    g.fillStyle = colors[tone];
    g.shadowColor = SHADOW_PINK;
    // Shadow settings are in surface pixels whatever the transform, so they are scaled here.
    g.shadowBlur = SHADOW_BLUR * k;
    g.shadowOffsetX = g.shadowOffsetY = SHADOW_OFFSET * k;
    g.beginPath();
    g.arc(x + this.pad + diameter / 2, y + this.pad + diameter / 2, diameter / 2, 0, 2 * Math.PI);
    g.fill();
    g.restore();
  }
}

export interface LivePiece extends Particule {
  /** Index of its colour in `colors`. */
  tone: number;
}

/**
 * The confetti surface: fits itself to the window and the scale it is shown at, and draws the
 * pieces in list order (later over earlier). Only the box the last drawing covered is cleared
 * (one clear costs less than one per sprite), and a frame with nothing to draw or clear leaves the
 * surface alone.
 */
export class ConfettiLayer {
  private sprites: SpriteSheet | null = null;
  /** The device-pixel box the last drawing covered, or null when the surface is clear. */
  private dirty: { x0: number; y0: number; x1: number; y1: number } | null = null;
  private shownCount = -1;

  constructor(
    private readonly surface: Surface2D,
    private readonly sheet: Surface2D,
  ) {}

  /** Draws every piece where it stands, in a window of `width` by `height` shown at `ratio` device pixels a window pixel. */
  draw(pieces: readonly LivePiece[], width: number, height: number, ratio: number): void {
    const k = confettiScale(width, height, ratio);
    const s = this.surface;
    const w = Math.round(width * k);
    const h = Math.round(height * k);
    if (w !== s.width || h !== s.height) {
      // A new backing store starts clear.
      s.setSize(w, h);
      this.dirty = null;
    }
    if (k !== this.sprites?.scale) {
      this.sprites?.retire();
      this.sprites = new SpriteSheet(this.sheet, k);
    }
    const g = s.ctx;
    if (this.dirty) {
      const d = this.dirty;
      g.clearRect(d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
      this.dirty = null;
    }
    const sprites = this.sprites;
    const pad = sprites.pad;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const p of pieces) {
      const d = sprites.diameter(p.size);
      const side = sprites.side(d);
      // Whole device pixels, so a sprite is copied without resampling.
      const left = Math.round((p.x + p.size / 2) * k - d / 2) - pad;
      const top = Math.round((p.y + p.size / 2) * k - d / 2) - pad;
      // Nothing of it, shadow included, would show: it is not drawn, so it leaves nothing.
      if (left >= w || top >= h || left + side <= 0 || top + side <= 0) continue;
      // Copied one to one onto whole pixels, a sprite gives the same bytes unfiltered, which
      // costs the browser half as much. A new backing store starts filtered again. Set once a
      // frame, with the first piece drawn, so a frame that draws nothing touches nothing.
      if (x1 < x0) g.imageSmoothingEnabled = false;
      sprites.copy(g, p.tone, d, left, top);
      if (left < x0) x0 = left;
      if (top < y0) y0 = top;
      if (left + side > x1) x1 = left + side;
      if (top + side > y1) y1 = top + side;
    }
    if (x1 > x0) this.dirty = { x0, y0, x1, y1 };
    this.count(pieces.length);
  }

  /** Notes on the surface how many pieces are alive, for whoever measures the page. */
  count(n: number): void {
    if (n === this.shownCount) return;
    this.shownCount = n;
    this.surface.canvas.dataset.pieces = String(n);
  }
}

// ---------------------------------------------------------------------------------------------
// Running

export function start(ctx: SceneContext): void {
  buildCard(ctx);
  const sheet = ctx.surface2d({ hidden: true, width: 1, height: 1 });
  const surface = ctx.surface2d({ placement: { width: '100%', height: '100%' } });
  // On a layer of its own: an engine that paints canvases on the CPU otherwise paints the card
  // beneath again wherever the pieces are redrawn, every frame (in WebKit a few hundred pieces in
  // flight then hold the page under 30 frames a second).
  surface.canvas.style.willChange = 'transform';
  const layer = new ConfettiLayer(surface, sheet);
  const particles: LivePiece[] = [];
  let running = false;

  const draw = ({ width, height }: Size = ctx.size()) => {
    layer.draw(particles, width, height, ctx.pixelRatio());
  };

  const burst = () => {
    const { width, height } = ctx.size();
    const make = () => {
      const p = makeParticule(ctx.random, width, height) as LivePiece;
      p.tone = colors.indexOf(p.color as (typeof colors)[number]);
      return p;
    };
    pop(particles, make, width, height);
    // Before the frame loop starts the waiting pieces show where they were placed; afterwards
    // the next frame draws them.
    if (running) layer.count(particles.length);
    else draw();
  };

  const render = () => {
    // The window is measured once a frame, for the drawing and the step after it.
    const size = ctx.size();
    draw(size);
    renderStep(particles, size.height);
    ctx.frame(render);
  };

  burst();
  ctx.after(RENDER_DELAY_MS, () => {
    running = true;
    render();
  });
  ctx.onMouse('click', burst);
}

import type { SceneContext } from '../../host/types';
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
  const size = random() * 15 + 5;
  const color = colors[Math.floor(random() * 4)];
  return { x, y, vel, mass, size, color };
}

/**
 * One physics step of every piece, last to first so that a removal leaves the pieces still to be
 * visited where they were. Each piece is drawn where it stands before it moves; a piece that has
 * fallen below twice the window height leaves the list.
 */
export function renderStep<P extends Particule>(
  particles: P[],
  height: number,
  draw: (p: P) => void,
  remove: (p: P) => void,
): void {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    draw(p);
    p.x += p.vel.x;
    p.y += p.vel.y;
    p.vel.y += 0.5 * p.mass;
    if (p.y > 2 * height) {
      remove(p);
      particles.splice(i, 1);
    }
  }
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
.particule {
  position: absolute; left: 0; top: 0;
  border-radius: 50%;
  box-shadow: 1px 1px 4px ${SHADOW_PINK};
  pointer-events: none;
  /* Each piece on its own layer: moving it then repaints nothing. */
  will-change: transform;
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
// Running

export interface LivePiece extends Particule {
  el: HTMLElement;
  /** Whether the last position written to the element showed any of it in the window. */
  shown: boolean;
}

const place = (p: LivePiece) => {
  p.el.style.transform = `translate(${p.x}px, ${p.y}px)`;
};

/**
 * Draws a piece at its place, skipping the style write while it stays wholly outside the window
 * (most of a burst flies far above the top for a second or two): the element already stands
 * outside, where the first position past the edge put it, so what shows is the same.
 */
export const placeIn = (width: number, height: number) => (p: LivePiece) => {
  const inside = p.y < height && p.y + p.size > 0 && p.x < width && p.x + p.size > 0;
  if (inside || p.shown) place(p);
  p.shown = inside;
};

export function start(ctx: SceneContext): void {
  buildCard(ctx);
  const layer = ctx.element('div');
  const particles: LivePiece[] = [];

  const pop = () => {
    const { width, height } = ctx.size();
    for (let n = 0; n < PIECES_PER_POP; n++) {
      const p = makeParticule(() => ctx.random(), width, height) as LivePiece;
      p.el = ctx.element('div', layer);
      p.el.className = 'particule';
      const s = p.el.style;
      s.width = s.height = `${p.size}px`;
      s.background = p.color;
      place(p);
      p.shown = true;
      particles.push(p);
    }
  };

  const render = () => {
    const { width, height } = ctx.size();
    renderStep(particles, height, placeIn(width, height), (p) => p.el.remove());
    ctx.frame(render);
  };

  pop();
  ctx.after(RENDER_DELAY_MS, render);
  ctx.onMouse('click', pop);
}

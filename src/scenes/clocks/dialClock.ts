import { localTimeOf, type LocalTime, type Point, type SceneContext } from '../../host/types';

// An analogue dial with progress rings and a digital read-out, repainted whole every 50 ms from
// the local clock. The square keeps its 500-pixel size and stays centred; nothing is cached
// between ticks, so every picture is exactly what the clock reads at that tick.

export const SIZE = 500;
export const CENTER = 250;
export const PERIOD_MS = 50;

export const AQUAMARINE = '#7FFFD4';
export const PALE_TURQUOISE = '#AFEEEE';
export const SEA_GREEN = '#20B2AA';
export const SKY_BLUE = '#87CEFA';
export const DARK_TEAL = '#03303a';
export const BLACK = '#000000';

export const RING_RADIUS = { hours: 215, minutes: 220, seconds: 225 } as const;
export const TICK_INNER = 230;
export const TICK_OUTER = 250;
export const OUTER_RADIUS = 230;
export const HUB_RADIUS = 3;

/** Sunday first, as the calendar's weekday number counts. */
export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const;

// Where a device lacks the named face, its default sans face at the same size takes its place.
const TEXT_FONT = '"Helvetica Bold", sans-serif';
const NUMERAL_FONT = '"Helvetica", sans-serif';
export const DATE_FONT = `25px ${TEXT_FONT}`;
export const TIME_FONT = `23px ${TEXT_FONT}`;
export const NUMERAL_FONT_CSS = `30px ${NUMERAL_FONT}`;
export const DATE_ANCHOR: Point = { x: 150, y: 230 };
export const TIME_ANCHOR: Point = { x: 190, y: 280 };

export interface Pin {
  color: string;
  /** Arrow outline in hand coordinates: origin at the centre, pointing to 12, tip at negative y. */
  outline: readonly (readonly [number, number])[];
}

export const SECOND_PIN: Pin = {
  color: PALE_TURQUOISE,
  // prettier-ignore
  outline: [[0, 30], [3, -175], [13, -165], [0, -210], [-13, -165], [-3, -175]],
};
export const MINUTE_PIN: Pin = {
  color: SEA_GREEN,
  // prettier-ignore
  outline: [[0, 20], [3, -145], [10, -135], [0, -180], [-10, -135], [-3, -145]],
};
export const HOUR_PIN: Pin = {
  color: SKY_BLUE,
  // prettier-ignore
  outline: [[0, 20], [3, -110], [10, -100], [0, -150], [-10, -100], [-3, -110]],
};

// ---------------------------------------------------------------------------------------------
// Model

/** Fractional time values: seconds in [0, 60), minutes in [0, 60), hours in [0, 24). */
export interface TimeValues {
  s: number;
  m: number;
  h: number;
}

export function timeValues(t: LocalTime): TimeValues {
  const s = t.seconds + t.milliseconds / 1000;
  const m = t.minutes + s / 60;
  const h = t.hours + m / 60;
  return { s, m, h };
}

/** Ring sweeps in degrees clockwise from 12; the hour ring counts a half-day, so noon is empty. */
export function ringSweeps(v: TimeValues): { hours: number; minutes: number; seconds: number } {
  return { hours: (v.h % 12) * 30, minutes: v.m * 6, seconds: v.s * 6 };
}

/** Hand angles in degrees clockwise from 12; the hour hand goes round twice a day. */
export function handAngles(v: TimeValues): { hours: number; minutes: number; seconds: number } {
  return { hours: v.h * 30, minutes: v.m * 6, seconds: v.s * 6 };
}

/** Anchor of numeral k (1 to 12) in square coordinates: left end of its baseline. */
export function numeralAnchor(k: number): Point {
  if (k === 12) return { x: CENTER - 15, y: CENTER - 185 };
  const a = (k * 30 * Math.PI) / 180;
  const dy = k <= 6 ? 5 : 10;
  return { x: CENTER + 195 * Math.sin(a) - 10, y: CENTER - 195 * Math.cos(a) + dy };
}

export const NUMERALS: readonly { text: string; at: Point }[] = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((k) => ({
  text: String(k),
  at: numeralAnchor(k),
}));

/**
 * The device locale's numeric date and time-with-seconds forms. The formatters are built once:
 * building one costs far more than formatting with it, and a tick comes twenty times a second.
 * A formatter keeps the time zone it was built in, so they are built again when the device's
 * offset from UTC changes (the phone has moved to another zone), and the read-outs show the
 * hands' time.
 */
export class DialText {
  private readonly tag: string | undefined;
  private dateFormat!: Intl.DateTimeFormat;
  private timeFormat!: Intl.DateTimeFormat;
  private offset = NaN;

  constructor(locale: string | undefined) {
    this.tag = usableLocale(locale);
  }

  private formatsFor(d: Date): void {
    const offset = d.getTimezoneOffset();
    if (offset === this.offset) return;
    this.offset = offset;
    // Same options as toLocaleDateString / toLocaleTimeString use by default.
    this.dateFormat = new Intl.DateTimeFormat(this.tag, { year: 'numeric', month: 'numeric', day: 'numeric' });
    this.timeFormat = new Intl.DateTimeFormat(this.tag, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
  }

  /** For example "2026/1/2/星期五" in a Chinese locale. */
  dateLine(d: Date, weekday: number): string {
    this.formatsFor(d);
    return `${this.dateFormat.format(d)}/星期${WEEKDAY_CHARS[weekday] ?? ''}`;
  }

  timeLine(d: Date): string {
    this.formatsFor(d);
    return this.timeFormat.format(d);
  }
}

/** A malformed locale tag would make every formatter throw; the runtime's default serves then. */
function usableLocale(locale: string | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length ? locale : undefined;
  } catch {
    return undefined;
  }
}

/** Everything one tick paints, from a single reading of the clock. */
export interface DialReading {
  values: TimeValues;
  dateLine: string;
  timeLine: string;
}

export function readDial(d: Date, text: DialText): DialReading {
  const t = localTimeOf(d);
  return { values: timeValues(t), dateLine: text.dateLine(d, t.weekday), timeLine: text.timeLine(d) };
}

// ---------------------------------------------------------------------------------------------
// Drawing

const rad = (deg: number) => (deg * Math.PI) / 180;
const TOP = -Math.PI / 2;

export function backgroundGradient(g: CanvasRenderingContext2D): CanvasGradient {
  const grad = g.createRadialGradient(CENTER, CENTER, 5, CENTER, CENTER, 300);
  grad.addColorStop(0, DARK_TEAL);
  grad.addColorStop(1, BLACK);
  return grad;
}

function ring(g: CanvasRenderingContext2D, radius: number, sweepDeg: number, color: string): void {
  // An empty sweep draws nothing at all, not a dot.
  if (!(sweepDeg > 0)) return;
  g.beginPath();
  g.arc(CENTER, CENTER, radius, TOP, TOP + rad(sweepDeg));
  g.strokeStyle = color;
  g.stroke();
}

/** Background glow, the three progress rings and the two text lines. */
function showTime(g: CanvasRenderingContext2D, r: DialReading, background: CanvasGradient): void {
  g.fillStyle = background;
  g.fillRect(0, 0, SIZE, SIZE);

  const sweep = ringSweeps(r.values);
  ring(g, RING_RADIUS.hours, sweep.hours, SKY_BLUE);
  ring(g, RING_RADIUS.minutes, sweep.minutes, SEA_GREEN);
  ring(g, RING_RADIUS.seconds, sweep.seconds, PALE_TURQUOISE);

  g.fillStyle = AQUAMARINE;
  g.font = DATE_FONT;
  g.fillText(r.dateLine, DATE_ANCHOR.x, DATE_ANCHOR.y);
  g.font = TIME_FONT;
  g.fillText(r.timeLine, TIME_ANCHOR.x, TIME_ANCHOR.y);
}

/** Tick ends as [x0, y0, x1, y1], split into the five-minute ticks and the others. */
const TICKS = (() => {
  const wide: number[][] = [];
  const thin: number[][] = [];
  for (let i = 0; i < 60; i++) {
    const a = rad(i * 6);
    const sin = Math.sin(a);
    const cos = Math.cos(a);
    const line = [CENTER + TICK_INNER * sin, CENTER - TICK_INNER * cos, CENTER + TICK_OUTER * sin, CENTER - TICK_OUTER * cos];
    (i % 5 === 0 ? wide : thin).push(line);
  }
  return { wide, thin };
})();

function tickPath(g: CanvasRenderingContext2D, lines: number[][], width: number): void {
  g.beginPath();
  for (const [x0, y0, x1, y1] of lines) {
    g.moveTo(x0, y0);
    g.lineTo(x1, y1);
  }
  g.lineWidth = width;
  g.stroke();
}

/** Tick marks and the outer circle. */
function showBack(g: CanvasRenderingContext2D): void {
  g.strokeStyle = AQUAMARINE;
  tickPath(g, TICKS.wide, 5);
  tickPath(g, TICKS.thin, 2);
  g.lineWidth = 1;
  g.beginPath();
  g.arc(CENTER, CENTER, OUTER_RADIUS, 0, Math.PI * 2);
  g.strokeStyle = PALE_TURQUOISE;
  g.stroke();
}

function drawPin(g: CanvasRenderingContext2D, pin: Pin, angleDeg: number): void {
  const a = rad(angleDeg);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // Clockwise turn about the centre; the outline is stroked in that frame.
  g.setTransform(cos, sin, -sin, cos, CENTER, CENTER);
  g.beginPath();
  const [first, ...rest] = pin.outline;
  g.moveTo(first[0], first[1]);
  for (const [x, y] of rest) g.lineTo(x, y);
  g.closePath();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.strokeStyle = pin.color;
  g.stroke();
}

function setPoint(g: CanvasRenderingContext2D): void {
  g.beginPath();
  g.arc(CENTER, CENTER, HUB_RADIUS, 0, Math.PI * 2);
  g.strokeStyle = PALE_TURQUOISE;
  g.stroke();
}

function setNum(g: CanvasRenderingContext2D): void {
  g.fillStyle = AQUAMARINE;
  g.font = NUMERAL_FONT_CSS;
  for (const n of NUMERALS) g.fillText(n.text, n.at.x, n.at.y);
}

/** One whole picture, back to front; the background fill erases the previous one. */
export function pageInit(g: CanvasRenderingContext2D, r: DialReading, background: CanvasGradient): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.lineWidth = 1;
  g.lineCap = 'butt';
  g.lineJoin = 'bevel';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';

  showTime(g, r, background);
  showBack(g);
  const angle = handAngles(r.values);
  drawPin(g, SECOND_PIN, angle.seconds);
  drawPin(g, MINUTE_PIN, angle.minutes);
  drawPin(g, HOUR_PIN, angle.hours);
  setPoint(g);
  setNum(g);
}

// ---------------------------------------------------------------------------------------------
// Start

/**
 * Has the browser find the faces of both text sizes and the numerals and lay out this moment's
 * lines once, without drawing anything: the first time costs tens of milliseconds (the Chinese
 * weekday needs a face of its own), which the first tick would otherwise spend.
 */
export function prepareText(g: CanvasRenderingContext2D, r: DialReading): void {
  const fonts: Array<[string, string]> = [
    [DATE_FONT, r.dateLine],
    [TIME_FONT, r.timeLine],
    [NUMERAL_FONT_CSS, NUMERALS.map((n) => n.text).join('')],
  ];
  for (const [font, text] of fonts) {
    g.font = font;
    g.measureText(text);
  }
}

export function start(ctx: SceneContext): void {
  const surface = ctx.surface2d({ width: SIZE, height: SIZE, placement: { center: true } });
  const g = surface.ctx;
  const background = backgroundGradient(g);
  // The first picture comes one period after start; until then the window stays black. The
  // timer runs from here, so the locale's formats and the faces are made ready in that wait.
  ctx.every(PERIOD_MS, () => pageInit(g, readDial(ctx.date(), text), background));
  const text = new DialText(ctx.locale());
  prepareText(g, readDial(ctx.date(), text));
}

// The twenty scene folders: what each shows, how the host starts it, what stands
// behind it, the layout rule its page asks for and the input it takes.

/** at once: on loading; ready: once its elements exist; loaded: after its pictures and fonts. */
export type StartKind = 'now' | 'ready' | 'loaded';
/** Mouse moves and leaving, a press (mouse button or tap), a click (or tap), and the touch phases a scene follows. */
export type PointerKind = 'mousemove' | 'mouseleave' | 'press' | 'click' | 'touchstart' | 'touchmove' | 'touchend';

/**
 * How a folder's motion meets a frame cap. `frame`: it moves a set step every frame, so under a
 * cap below the display's rate it moves slower in proportion (10 fps on a 60 Hz display: a sixth
 * of its pace). `time`: it moves by the scene clock's measured time, so it keeps its pace in
 * fewer, larger steps. `timer`: it runs on its own timer, which the cap does not touch.
 */
export type Pacing = 'frame' | 'time' | 'timer';

export interface FontAsset {
  /** The CSS family name the scene draws with (regular weight); a "when loaded" start awaits it. */
  family: string;
  /** The font package under node_modules that ships it. */
  pkg: string;
  /** Style files of that package to bundle, e.g. "400.css". */
  files: string[];
}

export interface FolderEntry {
  id: string;
  title: string;
  /** The scene's name as the README's table of folders gives it (the app's catalog carries it). */
  name: string;
  /** Scene module under src/scenes; a folder whose module does not exist yet is "not built". */
  module: string;
  start: StartKind;
  /** CSS background of the page behind the scene's surfaces. */
  backdrop: string;
  /** Content of the page's viewport meta tag. */
  viewport: string;
  pointer: readonly PointerKind[];
  /** Draws with the GPU (WebGL), so it shows a message on a device without it. */
  gpu: boolean;
  pacing: Pacing;
  images: readonly string[];
  fonts: readonly FontAsset[];
  options: Readonly<Record<string, unknown>>;
}

export const DEFAULT_VIEWPORT = 'width=device-width, initial-scale=1';

const LATO: FontAsset = {
  family: 'Lato',
  pkg: '@fontsource/lato',
  // Only the regular weight is ever drawn, so only it is shipped.
  files: ['400.css'],
};
const MONO: FontAsset = {
  family: 'Noto Sans Mono',
  pkg: '@fontsource/noto-sans-mono',
  files: ['400.css'],
};
const GLORIA: FontAsset = {
  family: 'Gloria Hallelujah',
  pkg: '@fontsource/gloria-hallelujah',
  files: ['400.css'],
};

// Folders whose surfaces cover the window get a black base rather than the plain white one, so
// a bedside screen never flashes white while the page comes up; in steady state it is never seen.
const COVERED = '#000';

type Defaulted = 'name' | 'viewport' | 'pointer' | 'gpu' | 'pacing' | 'images' | 'fonts' | 'options';
/** A row of the table; its name is its title unless it gives one. */
type Row = Omit<FolderEntry, Defaulted> & Partial<Pick<FolderEntry, Defaulted>>;

// prettier-ignore
const ROWS: Row[] = [
  {
    id: 'h_0', title: 'Pixel gradient', name: 'Pixel gradient, 3 columns by 4 rows', module: 'particles/pixelGradient', start: 'now',
    backdrop: COVERED,
    viewport: 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
    options: { columns: 3, rows: 4 },
  },
  {
    id: 'h_1', title: 'Dreamy glow', module: 'particles/dreamyGlow', start: 'now',
    backdrop: '#000', viewport: 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    pointer: ['click'],
  },
  { id: 'h_2', title: 'Open-ring clock', module: 'clocks/ringClock', start: 'now', backdrop: '#fff', fonts: [LATO], pacing: 'time' },
  { id: 'h_3', title: 'Analogue dial clock', module: 'clocks/dialClock', start: 'now', backdrop: '#000', pacing: 'timer' },
  // The Halloween night and the sunset drive move every piece a step a frame; only their story's
  // delays (the greeting, the van's turns) follow measured time.
  {
    id: 'h_4', title: 'Halloween night', module: 'illustrated/halloween', start: 'loaded',
    backdrop: 'linear-gradient(to bottom, #1a2a6c 0%, #b21f1f 50%, #fdbb2d 100%)',
    pointer: ['mousemove', 'touchmove'],
  },
  { id: 'h_5', title: 'Sunset drive', module: 'illustrated/sunsetDrive', start: 'loaded', backdrop: COVERED },
  {
    id: 'h_6', title: 'Spinning phones', module: 'styled/spinningPhones', start: 'now',
    backdrop: 'linear-gradient(to bottom, #FFFFFF, #85adad)', pacing: 'time',
  },
  {
    id: 'h_7', title: 'Pixel gradient (turned)', name: 'Pixel gradient, 4 columns by 3 rows', module: 'particles/pixelGradient', start: 'now',
    backdrop: COVERED, options: { columns: 4, rows: 3 },
  },
  { id: 'h_8', title: 'Sunset clouds', module: 'styled/sunsetClouds', start: 'loaded', backdrop: '#000', pointer: ['press'] },
  {
    id: 'h_9', title: 'Configured snowfall', module: 'styled/configuredSnowfall', start: 'now',
    // In steps of at most 100 ms: it keeps its pace down to 10 fps.
    backdrop: 'linear-gradient(to bottom, #57c1eb, #246fa8)', pacing: 'time',
  },
  { id: 'h_10', title: 'Cherry petals', name: 'Cherry petals (GPU)', module: 'petals/petalScene', start: 'loaded', backdrop: COVERED, gpu: true, pacing: 'time' },
  {
    id: 'h_11', title: '3D snowfall', module: 'particles/snowfall3d', start: 'loaded',
    backdrop: 'url("images/xh.jpg") center / 100% 100% no-repeat, #000',
    viewport: 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1',
    pointer: ['touchstart', 'touchmove', 'touchend'], images: ['images/xh.jpg', 'images/ParticleSmoke.png'], pacing: 'timer',
  },
  { id: 'h_12', title: 'Moonlit river', module: 'particles/moonlitRiver', start: 'loaded', backdrop: COVERED },
  { id: 'h_13', title: 'Rising hearts', module: 'particles/heartsBubbles', start: 'ready', backdrop: COVERED, options: { kind: 'hearts' } },
  {
    id: 'h_14', title: 'Dreamy glow (zoomable)', module: 'particles/dreamyGlow', start: 'now',
    backdrop: '#000', pointer: ['click'],
  },
  { id: 'h_15', title: 'Hammerheads and mantas', module: 'sea/seaScene', start: 'ready', backdrop: COVERED, pointer: ['mousemove', 'mouseleave'] },
  { id: 'h_16', title: 'Growing bubbles', module: 'particles/heartsBubbles', start: 'ready', backdrop: COVERED, options: { kind: 'bubbles' } },
  {
    id: 'h_17', title: 'Flip clock', module: 'clocks/flipClock', start: 'now',
    backdrop: 'linear-gradient(62deg, #FBAB7E 0%, #F7CE68 100%)', fonts: [MONO], pacing: 'timer',
  },
  {
    id: 'h_18', title: 'Birthday greeting', module: 'styled/birthday', start: 'now',
    backdrop: 'linear-gradient(to bottom, #eb6383 0 25%, #fa9191 25% 50%, #ffe9c5 50% 75%, #b4f2e1 75% 100%)',
    pointer: ['click'], fonts: [GLORIA],
  },
  { id: 'h_19', title: 'Procedural snowflakes', module: 'particles/snowflakes', start: 'loaded', backdrop: COVERED, pointer: ['click'] },
];

export const CATALOG: readonly FolderEntry[] = ROWS.map((r) => ({
  name: r.title,
  viewport: DEFAULT_VIEWPORT,
  pointer: [],
  gpu: false,
  pacing: 'frame',
  images: [],
  fonts: [],
  options: {},
  ...r,
}));

export function findFolder(id: string): FolderEntry | undefined {
  return CATALOG.find((e) => e.id === id);
}

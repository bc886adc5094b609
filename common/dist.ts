// Where the build goes and what it made, for the scripts and the tests alike.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets several builds (and test runs) live side by side.
export const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');
/** The build's list of what it made, in the folder it built: the app's catalog of its folders. */
export const BUILT_LIST = 'folders.json';

/** One built folder as the app's native part reads it. Paths are relative to the build's folder. */
export interface BuiltFolder {
  id: string;
  /** The scene's name, as the README's table of folders gives it. */
  scene: string;
  /** The folder's page, e.g. "h_0/index.html". */
  page: string;
  /** Whether a tap does something (a click, a press, or the pointer's move to the tap point). */
  taps: boolean;
  /** Whether it follows a finger on the screen (touch start, move or end). */
  touches: boolean;
  /** The pointer input it takes: "click", "press", "mousemove", "mouseleave", "touchstart", "touchmove", "touchend". */
  input: string[];
  /** Draws with the GPU (WebGL); without one it shows a message. */
  gpu: boolean;
  /** How a frame cap meets its motion: "frame" (slower under a cap), "time" (keeps its pace) or "timer" (untouched). */
  pacing: string;
  /** The font families it carries (inlined in its fonts.css). */
  fonts: string[];
  /** The pictures it carries. */
  pictures: string[];
  /** Its notices of the third-party works it carries, or null where it carries none. */
  licenses: string | null;
  /** Its page script's size in bytes. */
  jsBytes: number;
  /** All its files together, in bytes. */
  bytes: number;
}

/** The folders the last build in `dist` made (all twenty, or those its `--only` named); none where nothing is built. */
export function builtFolders(dist = DIST): string[] {
  const file = join(dist, BUILT_LIST);
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, 'utf8')) as BuiltFolder[]).map((f) => f.id);
}

/** The file:// address of a built folder page, with an optional query (e.g. { seed: 1 }), from the build or a copy of it in `dir`. */
export function pageUrl(folder: string, query: Record<string, string | number> = {}, dir = DIST): string {
  const url = pathToFileURL(join(dir, folder, 'index.html'));
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  return url.href;
}

import type { FolderEntry } from './catalog';
import { SceneHost } from './host';
import { seedFromQuery } from './random';
import { FPS, readSetting, shown } from './settings';
import type { SceneStart } from './types';

declare global {
  interface Window {
    /** The page's host, for the app's native part, the tests and the benchmark. */
    sceneHost?: SceneHost;
  }
}

/**
 * Entry of one folder page, with its own catalog entry: the build writes it into the page's script,
 * so a page carries its own entry and not the whole table.
 */
export function boot(entry: FolderEntry, start: SceneStart): SceneHost {
  const query = new URLSearchParams(location.search);
  const seed = seedFromQuery(location.search);
  const fps = query.has('fps') ? readSetting(query.get('fps'), FPS) : { value: 0, note: null };
  const host = new SceneHost(entry, start, { seed, maxFps: fps.value, overlay: query.has('stats') });
  window.sceneHost = host;
  if (query.has('seed') && seed === null) host.note(`seed: ${shown(query.get('seed'))} is not a whole number; unseeded`);
  if (fps.note) host.note(fps.note);
  if (query.has('dim')) host.dim(query.get('dim'));
  if (query.has('sleep')) host.sleepAfter(query.get('sleep'));
  void host.load();
  return host;
}

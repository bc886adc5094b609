import { findFolder } from './catalog';
import { showMessage } from './overlay';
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

/** Entry of one folder page. An id the catalog does not know gets a plain message and nothing is loaded. */
export function boot(folder: string, start: SceneStart): SceneHost | null {
  const entry = findFolder(folder);
  if (!entry) {
    notice(`Unknown scene folder "${folder}".`);
    return null;
  }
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

function notice(text: string): void {
  const show = () => showMessage(document.body, text).classList.add('scene-notice');
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

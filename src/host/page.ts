import { Bedside } from './bedside';
import { findFolder } from './catalog';
import { SceneHost, showMessage } from './host';
import { seedFromQuery } from './random';
import type { SceneStart } from './types';

declare global {
  interface Window {
    /** The page's host, for the app's native part, the tests and the benchmark. */
    sceneHost?: SceneHost;
  }
}

/**
 * Entry of one folder page. `start` is absent for a folder whose scene is not built yet; an id
 * the catalog does not know gets a plain message and nothing is loaded.
 */
export function boot(folder: string, start: SceneStart | undefined): SceneHost | null {
  const entry = findFolder(folder);
  if (!entry) {
    notice(`Unknown scene folder "${folder}".`);
    return null;
  }
  if (!start) {
    notice(`${entry.title} (${entry.id}) is not built yet.`);
    return null;
  }
  const query = new URLSearchParams(location.search);
  const options = {
    seed: seedFromQuery(location.search),
    maxFps: Number(query.get('fps')) || 0,
    overlay: query.has('stats'),
  };
  // Each showing is a fresh host: waking from the sleep timer starts the scene afresh.
  const bedside: Bedside = new Bedside(
    () => {
      const host = new SceneHost(entry, start, options);
      host.bedside = bedside;
      // Discarded by the app rather than put to sleep: nothing may bring it back.
      host.ondiscard = () => {
        if (bedside.sleepState !== 'dark') bedside.stop();
      };
      window.sceneHost = host;
      void host.load();
      return host;
    },
    (line) => window.sceneHost?.note(line),
  );
  bedside.begin();
  if (query.has('dim')) bedside.dim(query.get('dim'));
  if (query.has('sleep')) bedside.sleepAfter(query.get('sleep'));
  return window.sceneHost!;
}

function notice(text: string): void {
  const show = () => showMessage(document.body, text).classList.add('scene-notice');
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

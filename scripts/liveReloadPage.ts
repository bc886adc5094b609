// The dev server's live reload, in every page it serves (never in dist/): reloads the page after
// a good build, and lays a failed build's error over the page until the next good one.
import { LIVE_STREAM_PATH } from './livePaths';

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:2147483647;overflow:auto;margin:0;padding:16px;' +
  'background:rgba(40,0,0,.92);color:#ffd7d7;font:13px/1.45 ui-monospace,monospace;white-space:pre-wrap';

function listen(): void {
  let box: HTMLElement | null = null;
  const source = new EventSource(LIVE_STREAM_PATH);
  source.addEventListener('reload', () => location.reload());
  source.addEventListener('build-error', (e: MessageEvent<string>) => {
    const message: unknown = JSON.parse(e.data);
    if (!box) {
      box = document.createElement('div');
      box.className = 'dev-build-error';
      box.style.cssText = OVERLAY_STYLE;
      document.documentElement.appendChild(box);
    }
    box.textContent = `Build failed; the page shows the last good build.\n\n${String(message)}`;
  });
  source.addEventListener('build-ok', () => {
    box?.remove();
    box = null;
  });
}

// The page that holds a scene frame (the gallery's viewer) reloads for it.
if (window.top === window) listen();

import { CATALOG } from '../host/catalog';
import { DOCUMENTS } from '../content/documents';
import { routeOf, Viewer } from './viewer';

// The folders this build made (all twenty, or those `--only` named), filled in by the build.
declare const GALLERY_BUILT: string[];

const built = new Set(GALLERY_BUILT);

// Previews lay a scene out on a phone-sized window and shrink the picture to the tile, so each
// tile shows what a phone shows.
const PHONE = { width: 412, height: 915 };

function fitPreviews(): void {
  document.querySelectorAll<HTMLElement>('.preview').forEach((box) => {
    box.style.setProperty('--fit', String(box.clientWidth / PHONE.width));
  });
}

function tile(id: string, title: string): HTMLElement {
  const ready = built.has(id);
  const a = document.createElement('a');
  a.className = ready ? 'tile' : 'tile pending';
  a.href = `${id}/index.html`;
  a.dataset.folder = id;
  const frame = document.createElement('div');
  frame.className = 'preview';
  if (!ready) frame.textContent = 'not in this build';
  const label = document.createElement('div');
  label.className = 'label';
  label.innerHTML = '<b></b> <span></span>';
  label.querySelector('b')!.textContent = id;
  label.querySelector('span')!.textContent = title;
  a.append(frame, label);
  a.addEventListener('click', (e) => {
    e.preventDefault();
    location.hash = id;
  });
  return a;
}

/** Live previews run only while their tile is on screen and no folder is open full-window. */
function watchPreviews(tiles: HTMLElement[]): { refresh(): void } {
  const io = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const box = e.target.querySelector('.preview')!;
      const iframe = box.querySelector('iframe');
      if (e.isIntersecting && !iframe && !viewer) box.appendChild(preview((e.target as HTMLElement).dataset.folder!));
      else if (!e.isIntersecting && iframe) iframe.remove();
    }
  });
  const watched = tiles.filter((t) => built.has(t.dataset.folder!));
  const observeAll = () => watched.forEach((t) => io.observe(t));
  observeAll();
  return {
    // Observing again makes the observer report every tile's state once more.
    refresh() {
      watched.forEach((t) => io.unobserve(t));
      observeAll();
    },
  };
}

function preview(id: string): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.src = `${id}/index.html`;
  f.title = id;
  f.tabIndex = -1;
  f.style.width = `${PHONE.width}px`;
  f.style.height = `${PHONE.height}px`;
  return f;
}

/** The app's documents, opened as the plain pages the app shows. */
function documentLinks(): HTMLElement {
  const nav = document.createElement('nav');
  nav.className = 'documents';
  nav.setAttribute('aria-label', 'Documents');
  for (const doc of DOCUMENTS) {
    const a = document.createElement('a');
    a.href = `content/${doc.name}.html`;
    a.lang = doc.lang;
    a.textContent = doc.title;
    nav.appendChild(a);
  }
  return nav;
}

let viewer: Viewer | null = null;
const builtInOrder = CATALOG.map((e) => e.id).filter((id) => built.has(id));

/** Shows what the address names: one folder full-window, the cycle, or the gallery itself. */
function openFromHash(): void {
  const route = routeOf(location.hash);
  if (route.kind === 'none') {
    viewer?.dispose();
    viewer = null;
    return;
  }
  if (!viewer) {
    viewer = new Viewer(builtInOrder, closeViewer, (id) => history.replaceState(null, '', `#${id}`));
    document.body.appendChild(viewer.el);
    // Previews pause while one folder is shown.
    document.querySelectorAll('.preview iframe').forEach((f) => f.remove());
  }
  if (route.kind === 'cycle') {
    if (route.note) console.log(`gallery: ${route.note}`);
    viewer.startCycle(route.minutes);
  } else viewer.showFolder(route.id);
}

function closeViewer(): void {
  if (!viewer) return;
  history.replaceState(null, '', location.pathname + location.search);
  openFromHash();
  previews?.refresh();
}

let previews: { refresh(): void } | null = null;

function main(): void {
  const h = document.createElement('h1');
  h.textContent = 'Night-light scenes';
  const grid = document.createElement('main');
  grid.className = 'grid';
  const tiles = CATALOG.map((e) => tile(e.id, e.title));
  grid.append(...tiles);
  document.body.append(h, grid, documentLinks());
  fitPreviews();
  window.addEventListener('resize', fitPreviews);
  previews = watchPreviews(tiles);
  window.addEventListener('hashchange', () => {
    openFromHash();
    // Back in the gallery: bring the visible previews back.
    if (!viewer) previews?.refresh();
  });
  document.addEventListener('keydown', (e) => viewer?.key(e));
  openFromHash();
}

main();

/**
 * Counts the listeners a page adds to its window, its document and its root element, each
 * function once per target, until it removes them again; listeners on other elements go with their
 * elements and are left out, and so are those that run once. Runs in the page before the page's
 * own script, as its own source text in Chromium's init scripts, so it uses nothing from outside.
 */
export function countListeners(w: Window & typeof globalThis, live: { listeners: number }): void {
  const proto = w.EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const seen = new WeakMap<object, Set<unknown>>();
  const global = (t: unknown) => t === w || t === w.document || t === w.document.documentElement;
  proto.addEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    const once = !!opts && typeof opts === 'object' && (opts as { once?: boolean }).once;
    if (fn && global(this) && !once) {
      let set = seen.get(this);
      if (!set) seen.set(this, (set = new Set()));
      if (!set.has(fn)) {
        set.add(fn);
        live.listeners++;
      }
    }
    return add.call(this, type, fn as EventListener, opts as AddEventListenerOptions);
  };
  proto.removeEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    if (global(this) && seen.get(this)?.delete(fn)) live.listeners--;
    return remove.call(this, type, fn as EventListener, opts as EventListenerOptions);
  };
}

import { rootMagnification, windowSize } from './dom';
import type { Cancel, MouseInfo, MouseKind, SceneContext, TouchInfo, TouchPoint } from './types';

type Listen = (target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) => Cancel;
type Input = Pick<SceneContext, 'onResize' | 'onMouse' | 'onTouch'>;

const MOUSE_EVENTS: Record<MouseKind, string> = {
  move: 'mousemove',
  leave: 'mouseleave',
  down: 'mousedown',
  up: 'mouseup',
  click: 'click',
};

/** The scene's resize and pointer subscriptions, as plain readings in the scene's pixels. */
export function createInput(listen: Listen): Input {
  return {
    onResize(cb) {
      // Browsers also fire resize when nothing changed (a mobile page gets one while it loads);
      // a scene hears of a resize only when the inner size is really new.
      let last = windowSize();
      return listen(window, 'resize', () => {
        const now = windowSize();
        if (now.width === last.width && now.height === last.height) return;
        last = now;
        cb(now);
      });
    },
    onMouse(kind, cb, target) {
      const on = target ?? (kind === 'leave' ? document.documentElement : window);
      return listen(on, MOUSE_EVENTS[kind], (e) => {
        const m = e as MouseEvent;
        const k = rootMagnification();
        const info: MouseInfo = { x: m.clientX / k.x, y: m.clientY / k.y, button: m.button };
        cb(info);
      });
    },
    onTouch(kind, cb, target) {
      return listen(target ?? window, `touch${kind}`, (e) => cb(touchInfo(e as TouchEvent)), { passive: false });
    },
  };
}

function touchInfo(t: TouchEvent): TouchInfo {
  const k = rootMagnification();
  return {
    touches: points(t.touches, k),
    changedTouches: points(t.changedTouches, k),
    targetTouches: points(t.targetTouches, k),
    consume: () => {
      if (t.cancelable) t.preventDefault();
    },
  };
}

/** Touches in the scene's pixels, the root being magnified `k` times on each axis. */
const points = (list: TouchList, k: { x: number; y: number }): TouchPoint[] =>
  Array.from(list, (t) => ({ id: t.identifier, x: t.clientX / k.x, y: t.clientY / k.y }));

import { windowSize } from './dom';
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

/** The scene's resize and pointer subscriptions, as plain readings in window coordinates. */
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
        const info: MouseInfo = { x: m.clientX, y: m.clientY, button: m.button };
        cb(info);
      });
    },
    onTouch(kind, cb, target) {
      return listen(target ?? window, `touch${kind}`, (e) => cb(touchInfo(e as TouchEvent)), { passive: false });
    },
  };
}

function touchInfo(t: TouchEvent): TouchInfo {
  return {
    touches: points(t.touches),
    changedTouches: points(t.changedTouches),
    targetTouches: points(t.targetTouches),
    consume: () => {
      if (t.cancelable) t.preventDefault();
    },
  };
}

const points = (list: TouchList): TouchPoint[] => Array.from(list, (t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }));

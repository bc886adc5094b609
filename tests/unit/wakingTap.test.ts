import { describe, expect, it } from 'vitest';
import { WakingTap, type TapEvent } from '../../src/host/bedside';

// The tap that wakes a sleeping page, followed through the events a browser sends for it and for
// the taps after it. Each case lists the events after the waking pointerdown, `+` for one the new
// scene must not hear and `-` for one it must: `pd:3` a pointerdown of pointer 3, `pu`/`pm`/`pc`
// its up, move and cancel; `ts:0,1` a touchstart changing touches 0 and 1, `tm`/`te`; `mm`, `md`,
// `mu` the mouse's move, down and up; `cl` a click.

const TYPES: Record<string, string> = {
  pd: 'pointerdown',
  pm: 'pointermove',
  pu: 'pointerup',
  pc: 'pointercancel',
  ts: 'touchstart',
  tm: 'touchmove',
  te: 'touchend',
  mm: 'mousemove',
  md: 'mousedown',
  mu: 'mouseup',
  cl: 'click',
};

function event(code: string): TapEvent {
  const [kind, ids] = code.split(':');
  const type = TYPES[kind];
  if (kind.startsWith('p')) return { type, pointerId: Number(ids) };
  if (kind.startsWith('t')) return { type, changedTouches: ids.split(',').map((id) => ({ identifier: Number(id) })) };
  return { type };
}

const TOUCH_DOWN: TapEvent = { type: 'pointerdown', pointerId: 2, pointerType: 'touch' };
const MOUSE_DOWN: TapEvent = { type: 'pointerdown', pointerId: 1, pointerType: 'mouse' };

describe('the waking tap', () => {
  it.each([
    ['a touch tap, in the order Chromium sends it', TOUCH_DOWN, '+ts:0 +pu:2 +te:0 +mm +md +mu +cl', true],
    ['a mouse click', MOUSE_DOWN, '+md +pm:1 +mm +pu:1 +mu +cl', true],
    ['a second touch tap right after it', TOUCH_DOWN, '+ts:0 +pu:2 +te:0 +md +mu +cl -pd:3 -ts:1 -pu:3 -te:1 -md -mu -cl', true],
    ['a second click right after it, from the same mouse', MOUSE_DOWN, '+md +pu:1 +mu +cl -pd:1 -md -pu:1 -mu -cl', true],
    // A drag makes no click: the next tap's pointerdown ends the wait for one.
    ['a drag the browser takes over, then a tap', TOUCH_DOWN, '+ts:0 +tm:0 +pc:2 +tm:0 +te:0 -pd:3 -ts:1 -pu:3 -te:1 -md -cl', true],
    // A second finger while the waking one is down is the new scene's; the waking finger stays its own.
    ['a second finger while the waking one is down', TOUCH_DOWN, '+ts:0 -pd:3 -ts:1 -tm:0,1 -pu:3 -te:1 +pm:2 +pu:2 +te:0 -md -cl', true],
    // Reused touch identifiers and pointer ids belong to the waking tap only while it is down.
    ['a later touch with the same identifier', TOUCH_DOWN, '+ts:0 +pu:2 +te:0 -tm:0 -te:0 -pu:2', false],
  ])('%s', (_, down, events, over) => {
    const tap = new WakingTap(down);
    const got = events.split(' ').map((code) => (tap.owns(event(code.slice(1))) ? '+' : '-') + code.slice(1));
    expect(got.join(' ')).toBe(events);
    expect(tap.over, 'nothing more of it can come').toBe(over);
  });

  it('is lifted once its pointer and its touch have ended, while its click may still come', () => {
    const tap = new WakingTap(TOUCH_DOWN);
    tap.owns(event('ts:0'));
    tap.owns(event('pu:2'));
    expect(tap.lifted).toBe(false);
    tap.owns(event('te:0'));
    expect([tap.lifted, tap.over]).toEqual([true, false]);
    tap.endMouse();
    expect(tap.over).toBe(true);
    expect(tap.owns(event('cl'))).toBe(false);
  });
});

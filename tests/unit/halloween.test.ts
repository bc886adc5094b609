import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import { Grave } from '../../src/scenes/illustrated/graveyard';
import { Canvas, Star, sentenceFor, standardFor } from '../../src/scenes/illustrated/halloween';
import { Time, Tool } from '../../src/scenes/illustrated/kit';
import { calls, fakeHost, silentContext, withState, type RecordOptions } from './kit';

type Relay = Record<string, number>;

/** Runs the story frame by frame and notes the frame in which each link first shows. */
function runStory(scene: Canvas, refresh: () => void, frames: number): Relay {
  const seen: Relay = {};
  const note = (name: string, happened: boolean, frame: number) => {
    // A stage field can hold its value for many frames, so the first sighting is kept and later
    // ones are ignored.
    if (happened && !(name in seen)) seen[name] = frame;
  };
  for (let f = 1; f <= frames; f++) {
    refresh();
    note('starsFall', scene.graveBehavior === 2, f);
    note('firstLanding', scene.graveTime !== null, f);
    note('houses', scene.houseBehavior === 1, f);
    note('spiders', scene.spiderBehavior === 1, f);
    note('glide', scene.pumpkinBehavior === 2, f);
    note('lantern', scene.pumpkinBehavior >= 3, f);
    note('greeting', scene.textBehavior === 1, f);
    note('masked', scene.pumpkinBehavior === 5, f);
  }
  return seen;
}

/**
 * A scene object on a fake host whose clock the test moves, with its frame loop as the start
 * would run it. By default its layer keeps only the fonts set on it, and a hit test finds the
 * pointer inside a path while `hits.inPath` is set.
 */
function scene(size: Size, seed = 7, record?: RecordOptions) {
  const hits = { inPath: false };
  const fake = fakeHost(size, seededRandom(seed), {
    clock: 1_000_000,
    record: record ?? { keep: (op) => op === '=font', answers: { isPointInPath: () => hits.inPath } },
  });
  const canvas = new Canvas(fake.ctx);
  canvas.init();
  const refresh = (ms?: number) => {
    fake.host.clock.time += ms ?? 1000 / 60;
    canvas.render();
  };
  /** The fonts set on the layer, in order. */
  const fonts = () => calls(fake.host.surfaces[0].log, '=font').map(([font]) => font as string);
  return { ...fake, canvas, refresh, hits, fonts };
}

describe('the stage relay', () => {
  it('runs links 1 to 10 in order, each delay in milliseconds after the link before', () => {
    const { canvas, refresh } = scene({ width: 412, height: 915 });
    // Ten seconds at 60 Hz, enough for all links to show; a link that never came would be
    // undefined and fail the check below.
    const at = runStory(canvas, () => refresh(), 600);
    // (1.25 × 412 + 100) / 10 moves: the test in frame 63 finds the emitter past −w / 4.
    expect(at.starsFall).toBe(63);
    const order = ['starsFall', 'firstLanding', 'houses', 'spiders', 'glide', 'lantern', 'greeting', 'masked'];
    const frames = order.map((k) => at[k]);
    expect(frames.every((f) => f !== undefined)).toBe(true);
    // Sorting a copy keeps the recorded order intact for the comparison; equal frames for two
    // links would pass.
    expect([...frames].sort((a, b) => a - b)).toEqual(frames);
    const ms = (from: string, to: string) => (at[to] - at[from]) * (1000 / 60);
    // A stopwatch starts in its group's first frame and the next link comes in the first frame
    // that reads more than the delay.
    expect(ms('firstLanding', 'houses')).toBeGreaterThan(800);
    // At 60 Hz, 48 frames make exactly 800 ms, which is not more than the delay, so the houses
    // come 49 frames on, at 816.67 ms. The tiny extra term lets that value pass below the bound.
    expect(ms('firstLanding', 'houses')).toBeLessThan(800 + 1000 / 60 + 1e-6);
    expect(ms('houses', 'spiders')).toBeGreaterThan(400);
    // The same reckoning with 400 ms: 24 frames are not enough, so the 25th brings the spiders at
    // 416.67 ms.
    expect(ms('houses', 'spiders')).toBeLessThan(400 + 1000 / 60 + 1e-6);
    expect(ms('lantern', 'greeting')).toBeGreaterThan(400);
    expect(ms('greeting', 'masked')).toBeGreaterThan(800);
    // The moon rests where the glide left it: within 2.7 pixels of the centre.
    expect(206 - canvas.pumpkin.x).toBeGreaterThan(0);
    expect(206 - canvas.pumpkin.x).toBeLessThan(2.7);
    expect(457.5 - canvas.pumpkin.y).toBeLessThan(2.7);
  });

  it('counts its delays in time and its motion in frames: at 120 Hz the fall comes at the same frame, the houses no later in time', () => {
    const at60 = (() => {
      const { canvas, refresh } = scene({ width: 412, height: 915 });
      return runStory(canvas, () => refresh(1000 / 60), 400);
    })();
    const at120 = (() => {
      const { canvas, refresh } = scene({ width: 412, height: 915 });
      // Twice the frames at half the step cover the same 6.67 seconds as the run at 60 Hz.
      return runStory(canvas, () => refresh(1000 / 120), 800);
    })();
    expect(at120.starsFall).toBe(at60.starsFall);
    expect(at120.firstLanding).toBe(at60.firstLanding);
    const landingToHouses = (r: Relay, hz: number) => ((r.houses - r.firstLanding) * 1000) / hz;
    // Both rates wait for the first frame past 800 ms: 97 frames or 808.33 ms at 120 Hz, 49 frames
    // or 816.67 ms at 60 Hz. The gap stays below one frame at 60 Hz.
    expect(Math.abs(landingToHouses(at120, 120) - landingToHouses(at60, 60))).toBeLessThan(1000 / 60);
  });

  it('keeps every frame ending masked in stage 5, and a pointer hit unmasks only that frame', () => {
    const { canvas, refresh, hits } = scene({ width: 412, height: 915 });
    runStory(canvas, () => refresh(), 500);
    // The rest of the test depends on the story having reached stage 5 by now.
    expect(canvas.pumpkinBehavior).toBe(5);
    const seen: number[] = [];
    // Bound before it is replaced, so the wrapper can run the real render and then note the stage
    // it left.
    const pumpkinRender = canvas.pumpkin.render.bind(canvas.pumpkin);
    canvas.pumpkin.render = () => {
      pumpkinRender();
      seen.push(canvas.pumpkinBehavior);
    };
    refresh();
    hits.inPath = true;
    refresh();
    refresh();
    hits.inPath = false;
    refresh();
    // One entry per refresh: masked, two frames with the pointer inside the path, then masked
    // again as soon as the hit ends.
    expect(seen).toEqual([5, 4, 4, 5]);
    expect(canvas.pumpkinBehavior).toBe(5);
  });
});

it('draws back to front: graves, houses, spiders, pumpkin, sparkles, ground, greeting, each group once it is on', () => {
  const { canvas, refresh } = scene({ width: 412, height: 915 });
  const order: string[] = [];
  // Sparkles are drawn by `draw`, and move once all are drawn; every other drawable by `render`.
  const spy = (name: string, drawables: Array<{ render(): void; draw?(): void }>) => {
    for (const d of drawables) {
      const key = name === 'sparkles' ? 'draw' : 'render';
      const step = d[key]!.bind(d);
      d[key] = () => {
        // Neighbouring calls of one group become one entry. A group drawn in two separate runs
        // would appear twice and change the joined string.
        if (order.at(-1) !== name) order.push(name);
        step();
      };
    }
  };
  spy('graves', canvas.graves);
  spy('houses', canvas.houses);
  spy('spiders', canvas.spiders);
  spy('pumpkin', [canvas.pumpkin]);
  spy('sparkles', canvas.stars);
  spy('ground', [canvas.ground]);
  spy('greeting', [canvas.text]);
  const frame = () => {
    // Emptied in place, since the wrapped methods push into this same array.
    order.length = 0;
    refresh();
    return order.join(' ');
  };
  expect(frame()).toBe('graves pumpkin sparkles ground');
  for (let f = 0; f < 500; f++) refresh();
  expect(frame()).toBe('graves houses spiders pumpkin sparkles ground greeting');
});

describe('the greeting', () => {
  it('grows from 0 through 0.24, 0.61, 1.01, 1.32, 1.49 and 1.51 of its size, never below 0', () => {
    const { canvas, refresh, fonts } = scene({ width: 412, height: 915 });
    let fromFont = -1;
    // The loop ends in the frame that turns the greeting on, with fromFont at the count of fonts
    // set before that frame.
    for (let f = 0; f < 600 && fromFont < 0; f++) {
      const before = fonts().length;
      refresh();
      if (canvas.textBehavior === 1) fromFont = before;
    }
    // Let the greeting run its first frames; the mask's font comes after it from stage 5 on.
    for (let f = 0; f < 60; f++) refresh();
    // From that point on, the mask's font is dropped by its size of maxR / 6 and the rest are
    // divided by the full font size, which leaves the scale of the greeting in each frame.
    const sizes = fonts()
      .slice(fromFont)
      .filter((font) => !font.startsWith(`${canvas.pumpkin.maxR / 6}px`))
      .map((font) => parseFloat(font) / canvas.fontSize);
    expect(fonts()[fromFont]).toBe('0px "arial black", sans-serif');
    expect(sizes.slice(0, 7).map((s) => Math.round(s * 100) / 100)).toEqual([0, 0.24, 0.61, 1.01, 1.32, 1.49, 1.51]);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(0);
    // Two decimal places mean within 0.005 of full size, so the spring must have settled by the
    // end of the run.
    expect(sizes[sizes.length - 1]).toBeCloseTo(1, 2);
  });
});

describe('size basis and resize', () => {
  it.each([
    { size: { width: 412, height: 915 }, standard: 1372.5, sentence: 'HALLOWEEN' },
    { size: { width: 500, height: 500 }, standard: 750, sentence: 'HALLOWEEN' },
    { size: { width: 915, height: 412 }, standard: 915, sentence: 'HAPPY HALLOWEEN' },
  ])('$size.width x $size.height has basis $standard and says $sentence', ({ size, standard, sentence }) => {
    // The two cases that are not wider than high use 1.5 times the height, 915 × 1.5 = 1372.5; the
    // wide one uses its width.
    expect(standardFor(size.width, size.height)).toBe(standard);
    expect(sentenceFor(size.width, size.height)).toBe(sentence);
  });

  it('restarts the story on a resize from 400x800 to 800x400 with the basis of the start and the pointer kept', () => {
    const { canvas, refresh, host } = scene({ width: 400, height: 800 });
    // Gets the story past the start of the fall, so the stage values checked after the resize show
    // a real restart.
    for (let f = 0; f < 200; f++) refresh();
    host.mouse('move', { x: 123, y: 45, button: 0 });
    const oldGraves = canvas.graves.map((g) => [g.x, g.maxR]);
    host.size = { width: 800, height: 400 };
    canvas.resize();
    // This is still 800 × 1.5 from the first size. The sentence on the next line follows the new
    // size instead.
    expect(canvas.standard).toBe(1200);
    expect(canvas.sentence).toBe('HAPPY HALLOWEEN');
    expect(canvas.pumpkinSize).toBe(1200 / 9);
    expect(canvas.fontSize).toBe(48);
    expect(canvas.pumpkin.maxR).toBe(1200 / 9);
    expect([canvas.mouseX, canvas.mouseY]).toEqual([123, 45]);
    expect(canvas.pumpkinBehavior).toBe(1);
    expect(canvas.graveBehavior).toBe(1);
    expect([canvas.graveTime, canvas.houseBehavior, canvas.spiderBehavior, canvas.textBehavior]).toEqual([null, null, null, null]);
    // The emitter sits 100 pixels beyond the new right edge, and all 300 sparkles start on it.
    expect(canvas.pointX).toBe(900);
    expect(canvas.pointY).toBeLessThan(41);
    expect(canvas.stars).toHaveLength(300);
    expect(canvas.stars.every((s) => s.x === 900)).toBe(true);
    // A tenth, an eighth and a sixth of the new width.
    expect(canvas.houses.map((h) => h.x)).toEqual([80, 100, 800 / 6]);
    // New choices, and graves across the new width.
    expect(canvas.graves.map((g) => [g.x, g.maxR])).not.toEqual(oldGraves);
    // The last grave stands within the final 100 pixels of the new width, far outside the old 400.
    expect(canvas.graves.at(-1)!.x).toBeGreaterThan(700);
    expect(canvas.graves.at(-1)!.x).toBeLessThan(800);
  });

  it('stores mouse moves and the first touch on the layer as the pointer', () => {
    const { canvas, host } = scene({ width: 412, height: 915 });
    // Before any input the pointer rests at half the width and a tenth of the height.
    expect([canvas.mouseX, canvas.mouseY]).toEqual([206, 91.5]);
    const touch = (x: number, y: number) => ({ id: 1, x, y });
    // The first finger in touches is not in targetTouches, so the pointer must take 30, 40 and not
    // 1, 2.
    host.touch('move', { touches: [touch(1, 2), touch(30, 40)], changedTouches: [], targetTouches: [touch(30, 40)], consume() {} });
    expect([canvas.mouseX, canvas.mouseY]).toEqual([30, 40]);
    // A move whose touches all began elsewhere leaves the pointer where it was.
    host.touch('move', { touches: [touch(1, 2)], changedTouches: [], targetTouches: [], consume() {} });
    expect([canvas.mouseX, canvas.mouseY]).toEqual([30, 40]);
  });
});

describe('drawables', () => {
  const g = silentContext();

  it('a falling star that lands exactly on the ground line falls one step more and is put on the line', () => {
    // A plain object takes the place of the canvas. Its ground line is at 915 − 100 = 815, and
    // graveTime is where the landing leaves its stopwatch.
    const values = {
      height: 915,
      groundHeight: 100,
      tool: new Tool(() => 0.5),
      graveBehavior: 2,
      graveTime: null as Time | null,
      houseBehavior: null,
      houseTime: null,
      spiderBehavior: null,
      spiderTime: null,
      pumpkinBehavior: 1,
      // A clock that stands still: the landing can start a stopwatch, but no delay can run out.
      newTime: () => new Time(() => 0),
    };
    const grave = new Grave(g, values, 100, 805, 20);
    // An easily told size, to show that the fall leaves it alone.
    grave.r = 7;
    grave.render();
    // On the line is not below it: still a star, and it keeps its size while it falls.
    expect([grave.y, grave.behavior, grave.r]).toEqual([815, 1, 7]);
    expect(values.graveTime).toBeNull();
    // The first render took y from 805 to 815. This one would reach 825, below the line, so y is
    // set back to 815.
    grave.render();
    // Put on the line as a cross of size 0, and the landing starts the stopwatch in that frame.
    expect([grave.y, grave.behavior]).toEqual([815, 2]);
    expect(grave.r).toBeGreaterThan(0);
    expect(values.graveTime).not.toBeNull();
  });

  it("strokes every sparkle ray added at line width 1 and the sparkle's own alpha, and none of that reaches the ground", () => {
    // The layer records every call; each is read back with the drawing state in force at it.
    const { canvas, refresh, host } = scene({ width: 412, height: 915 }, 7, {});
    const { log } = host.surfaces[0];
    // The whole cloud on the layer, as once it follows the pointer.
    for (const star of canvas.stars) star.init(206, 300);
    // Marks where the one frame under test begins in the log.
    const from = log.length;
    // Read before the frame, because a sparkle may be made again in the course of it.
    const alphas = new Set(canvas.stars.map((s) => s.ga));
    refresh();
    // Replays from the start of the log, since state set before the frame can still hold in it;
    // the slice comes afterwards.
    const replayed = withState(log, { globalCompositeOperation: 'source-over', globalAlpha: 1, lineWidth: 1 });
    const seen = replayed.slice(from).filter((s) => s.op === 'stroke' || s.op === 'fillRect');
    const rays = seen.filter((s) => s.state.globalCompositeOperation === 'lighter');
    // Four strokes for each of the 300 sparkles, which the loop takes in groups of four.
    expect(rays.length).toBe(4 * 300);
    for (let i = 0; i < rays.length; i += 4) {
      const four = rays.slice(i, i + 4);
      expect(four.every((r) => r.op === 'stroke' && r.state.lineWidth === 1 && r.state.globalAlpha === four[0].state.globalAlpha)).toBe(
        true,
      );
      expect(alphas.has(four[0].state.globalAlpha)).toBe(true);
    }
    // The ground is the filled rectangle whose top is at 915 − 100 = 815.
    const ground = seen.find((s) => s.op === 'fillRect' && s.args[1] === 815)!;
    expect(ground.state).toMatchObject({ globalCompositeOperation: 'source-over', globalAlpha: 1 });
    // Every save was restored.
    expect(replayed.at(-1)!.depth).toBe(0);
  });

  it('leaves out the sparkles wholly under the ground band, and draws those that reach above it', () => {
    const { canvas, refresh, host } = scene({ width: 412, height: 915 }, 7, {});
    const { log } = host.surfaces[0];
    // The band's top is at 815; a ray reaches at most 20 pixels from its sparkle's centre, and
    // its upright ray reaches its own length up.
    canvas.stars.forEach((star, i) => {
      star.init(206, 300);
      if (i < 100) star.y = 836;
      else if (i < 200) star.y = 814 + star.r;
    });
    const from = log.length;
    refresh();
    const rays = withState(log, { globalCompositeOperation: 'source-over', globalAlpha: 1, lineWidth: 1 })
      .slice(from)
      .filter((s) => s.op === 'stroke' && s.state.globalCompositeOperation === 'lighter');
    expect(rays.length).toBe(4 * 200);
  });

  it('draws each sparkle once a frame, youngest colour phase first, and then moves them in list order', () => {
    const { canvas, refresh } = scene({ width: 412, height: 915 });
    const drawn: Star[] = [];
    const moved: Star[] = [];
    for (const star of canvas.stars) {
      const draw = star.draw.bind(star);
      const advance = star.advance.bind(star);
      star.draw = () => (drawn.push(star), draw());
      star.advance = () => (moved.push(star), advance());
    }
    for (let f = 0; f < 150; f++) {
      drawn.length = moved.length = 0;
      // Taken before the frame, because moving the sparkles changes their phase.
      const phases = new Map(canvas.stars.map((s) => [s, s.a.a]));
      refresh();
      // The set shows that no sparkle is missed; the length compared next shows that none is drawn
      // twice.
      expect(new Set(drawn).size).toBe(300);
      // Comparing phases and not sparkles lets those with equal phase come in either order.
      expect(drawn.map((s) => phases.get(s)!)).toEqual([...phases.values()].sort((a, b) => a - b));
      expect(moved).toEqual(canvas.stars);
    }
    // By then the sparkles have been born again at many different moments.
    expect(new Set(canvas.stars.map((s) => s.a.a)).size).toBeGreaterThan(50);
  });

  it('a sparkle born with l = L lives L + 1 frames, then is made again in place at the emitter', () => {
    const { canvas } = scene({ width: 412, height: 915 });
    const star = new Star(canvas.g, canvas, 10, 20);
    star.l = 2;
    // An emitter far to the left makes a rebirth easy to tell from normal movement.
    canvas.pointX = -300;
    canvas.pointY = 7;
    star.render();
    star.render();
    expect(star.x).not.toBe(-300);
    // With l = 2 the sparkle outlives two renders, and this third one puts it back at the emitter
    // with its phase at 0.
    star.render();
    expect([star.x, star.y, star.a.a]).toEqual([-300, 7, 0]);
  });
});

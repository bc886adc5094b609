import { beforeAll, vi } from 'vitest';

/** Node has no Path2D: a path that takes every outline call and keeps nothing. */
export class FakePath2D {
  addPath() {}
  arc() {}
  arcTo() {}
  bezierCurveTo() {}
  closePath() {}
  ellipse() {}
  lineTo() {}
  moveTo() {}
  quadraticCurveTo() {}
  rect() {}
  roundRect() {}
}

/** Puts `FakePath2D` in place of the global `Path2D` before the file's tests run. */
export function stubPath2D(): void {
  beforeAll(() => {
    vi.stubGlobal('Path2D', FakePath2D);
  });
}

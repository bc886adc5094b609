import { PNG } from 'pngjs';

/** An RGB picture read from a screenshot, with the few measures the WebKit tests take of it. */
export class Picture {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly data: Buffer,
  ) {}

  static fromPng(buf: Buffer): Picture {
    const png = PNG.sync.read(buf);
    return new Picture(png.width, png.height, png.data);
  }

  /** The part at x, y of size w by h (which must lie inside). */
  crop(x: number, y: number, w: number, h: number): Picture {
    if (x < 0 || y < 0 || x + w > this.width || y + h > this.height) {
      throw new Error(`crop ${w}x${h}+${x}+${y} leaves the ${this.width}x${this.height} picture`);
    }
    const out = Buffer.alloc(w * h * 4);
    for (let row = 0; row < h; row++) {
      this.data.copy(out, row * w * 4, ((y + row) * this.width + x) * 4, ((y + row) * this.width + x + w) * 4);
    }
    return new Picture(w, h, out);
  }

  /**
   * The picture made k times smaller, each pixel the mean of a k by k block: what two engines
   * draw alike survives, while their different anti-aliasing of edges and text averages out.
   */
  shrink(k: number): Picture {
    const w = Math.floor(this.width / k);
    const h = Math.floor(this.height / k);
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sum = [0, 0, 0];
        for (let dy = 0; dy < k; dy++) {
          for (let dx = 0; dx < k; dx++) {
            const i = ((y * k + dy) * this.width + x * k + dx) * 4;
            for (let c = 0; c < 3; c++) sum[c] += this.data[i + c];
          }
        }
        const o = (y * w + x) * 4;
        for (let c = 0; c < 3; c++) out[o + c] = Math.round(sum[c] / (k * k));
        out[o + 3] = 255;
      }
    }
    return new Picture(w, h, out);
  }

  at(x: number, y: number): [number, number, number] {
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Distinct colours over every pixel: a blank or single-colour picture has one (two at an edge). */
  colours(): number {
    const seen = new Set<number>();
    for (let i = 0; i < this.data.length; i += 4) seen.add(this.data.readUInt32BE(i) >>> 8);
    return seen.size;
  }

  /**
   * How two pictures of one size differ: the share of pixels where some channel differs by more
   * than `tolerance`, and the largest channel difference.
   */
  diff(other: Picture, tolerance = 0): { share: number; max: number } {
    if (other.width !== this.width || other.height !== this.height) {
      throw new Error(`comparing ${this.width}x${this.height} with ${other.width}x${other.height}`);
    }
    let off = 0;
    let max = 0;
    for (let i = 0; i < this.data.length; i += 4) {
      const d = Math.max(
        Math.abs(this.data[i] - other.data[i]),
        Math.abs(this.data[i + 1] - other.data[i + 1]),
        Math.abs(this.data[i + 2] - other.data[i + 2]),
      );
      if (d > tolerance) off++;
      if (d > max) max = d;
    }
    return { share: off / (this.data.length / 4), max };
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}

// A perspective camera and a renderer that draws upright picture sprites onto a 2D surface,
// farthest first. It is all the 3D the sprite scenes need, so no 3D library is shipped.

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** A picture shared by many sprites; its size in pixels is the sprite's size in world units. */
export interface SpriteMaterial {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface Sprite {
  readonly position: Vec3;
  readonly scale: { readonly x: number; readonly y: number };
  readonly material: SpriteMaterial;
}

/** What the renderer draws on: a 2D context and the surface's backing size. */
export interface SpriteTarget {
  readonly ctx: CanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
}

function normalize(v: Vec3): Vec3 | null {
  const n = Math.hypot(v.x, v.y, v.z);
  return n > 0 ? { x: v.x / n, y: v.y / n, z: v.z / n } : null;
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return { x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x };
}

/** World axes: x to the right, y up, z towards the viewer. */
export class PerspectiveCamera {
  readonly position: Vec3 = { x: 0, y: 0, z: 0 };
  /** Camera axes in world space: to the right, up on screen, and along the view. */
  private right: Vec3 = { x: 1, y: 0, z: 0 };
  private up: Vec3 = { x: 0, y: 1, z: 0 };
  private forward: Vec3 = { x: 0, y: 0, z: -1 };

  constructor(
    /** Vertical field of view in degrees. */
    readonly fov: number,
    readonly aspect: number,
    readonly near: number,
    readonly far: number,
  ) {}

  /** Turns the camera towards a point, keeping world +y up on screen. */
  lookAt(target: Vec3): void {
    const forward = normalize({ x: target.x - this.position.x, y: target.y - this.position.y, z: target.z - this.position.z });
    if (!forward) return;
    const right = normalize(cross(forward, { x: 0, y: 1, z: 0 }));
    // Looking straight up or down leaves the roll undefined; keep the camera as it was.
    if (!right) return;
    this.forward = forward;
    this.right = right;
    this.up = cross(right, forward);
  }

  /**
   * Pixels per world unit at depth 1 for a surface `height` pixels tall: half the height over the
   * tangent of half the field of view (0.8660254 × height at 60 degrees).
   */
  focal(height: number): number {
    return (height * 0.5) / Math.tan((this.fov * Math.PI) / 360);
  }

  /** The point in camera space: x to the right, y up, and its depth in front of the camera. */
  toView(p: Vec3, out: Vec3): Vec3 {
    const { right: r, up: u, forward: f, position: c } = this;
    const x = p.x - c.x;
    const y = p.y - c.y;
    const z = p.z - c.z;
    out.x = x * r.x + y * r.y + z * r.z;
    out.y = x * u.x + y * u.y + z * u.z;
    out.z = x * f.x + y * f.y + z * f.z;
    return out;
  }
}

export interface Projection {
  /** Centre on the surface, in pixels. */
  x: number;
  y: number;
  /** Pixels per world unit at this depth. */
  scale: number;
  depth: number;
}

/**
 * Where a point lands on a surface of `width` by `height`, or null when it lies at or in front of
 * the near plane or at or beyond the far plane.
 */
export function project(camera: PerspectiveCamera, p: Vec3, width: number, height: number): Projection | null {
  const v = camera.toView(p, { x: 0, y: 0, z: 0 });
  const d = v.z;
  if (!(d > camera.near && d < camera.far)) return null;
  const s = camera.focal(height) / d;
  return { x: width / 2 + v.x * s, y: height / 2 - v.y * s, scale: s, depth: d };
}

/**
 * Draws sprites farthest first with normal compositing at full opacity, over a surface cleared to
 * transparent. The draw order is kept from one render to the next, so sorting sprites whose
 * depths barely change costs close to nothing.
 */
export class SpriteRenderer {
  private order = new Int32Array(0);
  private depth = new Float64Array(0);
  private readonly view: Vec3 = { x: 0, y: 0, z: 0 };
  /** Sprites drawn by the last render (those in range and at least partly on the surface). */
  drawn = 0;

  constructor(private readonly target: SpriteTarget) {}

  render(sprites: readonly Sprite[], camera: PerspectiveCamera): void {
    const { ctx, width, height } = this.target;
    const n = sprites.length;
    if (this.order.length !== n) {
      this.order = Int32Array.from({ length: n }, (_, i) => i);
      this.depth = new Float64Array(n);
    }
    const { order, depth, view } = this;
    for (let i = 0; i < n; i++) depth[i] = camera.toView(sprites[i].position, view).z;

    // Insertion sort, deepest first: linear when the order is nearly that of the last render.
    for (let i = 1; i < n; i++) {
      const k = order[i];
      const dk = depth[k];
      let j = i - 1;
      while (j >= 0 && depth[order[j]] < dk) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = k;
    }

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, width, height);

    const f = camera.focal(height);
    const { near, far } = camera;
    let drawn = 0;
    for (let o = 0; o < n; o++) {
      const sprite = sprites[order[o]];
      const d = depth[order[o]];
      if (!(d > near && d < far)) continue;
      camera.toView(sprite.position, view);
      const s = f / d;
      const m = sprite.material;
      const w = m.width * sprite.scale.x * s;
      const h = m.height * sprite.scale.y * s;
      const left = width / 2 + view.x * s - w / 2;
      const top = height / 2 - view.y * s - h / 2;
      // Wholly off the surface: drawing it would change no pixel.
      if (left >= width || top >= height || left + w <= 0 || top + h <= 0) continue;
      ctx.drawImage(m.image, left, top, w, h);
      drawn++;
    }
    this.drawn = drawn;
  }
}

import type { Cancel, SceneContext, TouchInfo } from '../../host/types';
import { PerspectiveCamera, SpriteRenderer, type Sprite, type SpriteMaterial, type Vec3 } from '../../platform/sprites3d';

// Snow falling in depth over a winter picture: 500 sprite flakes in a cube in front of a fixed
// camera, moving as one cloud. A horizontal swipe blows them sideways in a gust that dies down;
// any touch leaves them falling straight down.

export const BACKDROP_PICTURE = 'images/xh.jpg';
export const FLAKE_PICTURE = 'images/ParticleSmoke.png';

export const PARTICLE_COUNT = 500;
/** Half the cube's edge: flakes live in [-1000, 1000) on each axis. */
export const CUBE_HALF = 1000;
export const TICK_MS = 1000 / 60;
export const GUST_MS = 100;
export const GUST_SPEED = 25;
export const GUST_DECAY = 0.8;
/** A gust at this sideways speed or less has died down. */
export const GUST_STILL = 1.5;
/** Fall speed while and after a gust blows. */
export const GUST_FALL = -10;

export const CAMERA_FOV = 60;
export const CAMERA_NEAR = 1;
export const CAMERA_FAR = 10000;
export const CAMERA_Z = 1000;
const ORIGIN: Vec3 = { x: 0, y: 0, z: 0 };

/** Side of the soft disc drawn when the flake picture is missing, matching the picture's size. */
export const FALLBACK_FLAKE_SIZE = 32;

/** One flake: a sprite with its own motion. */
export class Particle3D implements Sprite {
  readonly position: Vec3;
  readonly velocity: Vec3 = { x: 4, y: -4, z: 1 };
  readonly gravity: Vec3 = { x: 0, y: 0, z: 0 };
  drag = 1;
  readonly scale = { x: 1, y: 1 };

  constructor(
    readonly material: SpriteMaterial,
    x: number,
    y: number,
    z: number,
  ) {
    this.position = { x, y, z };
  }

  updatePhysics(): void {
    const v = this.velocity;
    const g = this.gravity;
    v.x = v.x * this.drag + g.x;
    v.y = v.y * this.drag + g.y;
    v.z = v.z * this.drag + g.z;
    const p = this.position;
    p.x += v.x;
    p.y += v.y;
    p.z += v.z;
  }
}

/** Draws x, then z, then y for each flake, each anywhere in the cube: [-CUBE_HALF, CUBE_HALF). */
export function createParticles(random: () => number, material: SpriteMaterial): Particle3D[] {
  const particles: Particle3D[] = [];
  const side = 2 * CUBE_HALF;
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const x = random() * side - CUBE_HALF;
    const z = random() * side - CUBE_HALF;
    const y = random() * side - CUBE_HALF;
    particles.push(new Particle3D(material, x, y, z));
  }
  return particles;
}

/** Brings a flake that left the cube back in at the opposite face. */
export function wrapIntoCube(p: Vec3, starSnow: number): void {
  if (p.y < -CUBE_HALF && starSnow === 1) p.y += 2 * CUBE_HALF;
  if (p.x > CUBE_HALF) p.x -= 2 * CUBE_HALF;
  else if (p.x < -CUBE_HALF) p.x += 2 * CUBE_HALF;
  if (p.z > CUBE_HALF) p.z -= 2 * CUBE_HALF;
  else if (p.z < -CUBE_HALF) p.z += 2 * CUBE_HALF;
}

/** Starts a repeating timer; returns its cancel. */
export type RepeatTimer = (ms: number, cb: () => void) => Cancel;

/** The flakes and the touch state, stepped by ticks, touches and gust timers. */
export class Snowfall {
  readonly particles: Particle3D[];
  /** While 1, flakes that fall out of the cube come back at its top. */
  readonly starSnow = 1;
  touchStartX = 0;
  /** Swipe direction recorded since the last gust began: +1, -1 or 0. */
  touchFlag = 0;
  readonly touchSensitive = 80;

  constructor(
    random: () => number,
    material: SpriteMaterial,
    private readonly every: RepeatTimer,
  ) {
    this.particles = createParticles(random, material);
  }

  /** One tick of motion: each flake moves, then wraps. */
  step(): void {
    for (const p of this.particles) {
      p.updatePhysics();
      wrapIntoCube(p.position, this.starSnow);
    }
  }

  onDocumentTouchStart(e: TouchInfo): void {
    if (e.touches.length !== 1) return;
    e.consume();
    this.touchStartX = e.touches[0].x;
  }

  onDocumentTouchMove(e: TouchInfo): void {
    if (e.touches.length !== 1) return;
    e.consume();
    const distance = e.touches[0].x - this.touchStartX;
    // Swinging back within the threshold keeps the direction already recorded.
    if (Math.abs(distance) > this.touchSensitive) this.touchFlag = distance > 0 ? 1 : -1;
  }

  onDocumentTouchEnd(): void {
    this.changeAndBack(this.touchFlag);
  }

  /** A gust: sideways at 25 units per tick in the given direction, dying down every 100 ms. */
  changeAndBack(direction: number): void {
    let speed = GUST_SPEED * direction;
    this.touchFlag = 0;
    this.setVelocities(speed);
    const cancel = this.every(GUST_MS, () => {
      // A swipe since this gust began belongs to the next gust: this one stops where it is.
      if (this.touchFlag !== 0) {
        cancel();
        return;
      }
      speed *= GUST_DECAY;
      if (Math.abs(speed) <= GUST_STILL) {
        speed = 0;
        cancel();
      }
      this.setVelocities(speed);
    });
  }

  private setVelocities(speed: number): void {
    for (const p of this.particles) {
      p.velocity.x = speed;
      p.velocity.y = GUST_FALL;
      p.velocity.z = 0;
    }
  }
}

/** The flake picture, or a soft white disc of the same size when the picture could not be loaded. */
function flakeMaterial(ctx: SceneContext): SpriteMaterial {
  const img = ctx.image(FLAKE_PICTURE);
  if (img && img.naturalWidth > 0 && img.naturalHeight > 0) {
    return { image: img, width: img.naturalWidth, height: img.naturalHeight };
  }
  ctx.log(`flake picture ${FLAKE_PICTURE} failed to load; drawing soft discs instead`);
  const size = FALLBACK_FLAKE_SIZE;
  const disc = ctx.surface2d({ width: size, height: size, hidden: true });
  const r = size / 2;
  const g = disc.ctx.createRadialGradient(r, r, 0, r, r, r);
  g.addColorStop(0, 'rgba(255, 255, 255, 0.95)');
  g.addColorStop(0.25, 'rgba(255, 255, 255, 0.5)');
  g.addColorStop(0.6, 'rgba(255, 255, 255, 0.08)');
  g.addColorStop(1, 'rgba(255, 255, 255, 0)');
  disc.ctx.fillStyle = g;
  disc.ctx.fillRect(0, 0, size, size);
  return { image: disc.canvas, width: size, height: size };
}

export function start(ctx: SceneContext): void {
  const { width, height } = ctx.size();
  const camera = new PerspectiveCamera(CAMERA_FOV, width / height, CAMERA_NEAR, CAMERA_FAR);
  camera.position.z = CAMERA_Z;
  // The camera never moves, so it is aimed once rather than on every tick.
  camera.lookAt(ORIGIN);
  const backdrop = ctx.image(BACKDROP_PICTURE);
  if (!backdrop || backdrop.naturalWidth === 0) {
    ctx.log(`backdrop picture ${BACKDROP_PICTURE} failed to load; its fallback colour shows instead`);
  }
  const material = flakeMaterial(ctx);
  // Created after the fallback disc's hidden surface, so it stacks above it.
  const surface = ctx.surface2d({ width, height });
  const renderer = new SpriteRenderer(surface);
  const snow = new Snowfall(ctx.random, material, ctx.every);

  ctx.onTouch('start', (e) => snow.onDocumentTouchStart(e));
  ctx.onTouch('move', (e) => snow.onDocumentTouchMove(e));
  ctx.onTouch('end', () => snow.onDocumentTouchEnd());

  const loop = () => {
    snow.step();
    renderer.render(snow.particles, camera);
  };
  ctx.every(TICK_MS, loop);
}

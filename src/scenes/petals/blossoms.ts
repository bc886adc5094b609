import { Vector3, type Matrix44 } from './vecmath';

// The petals as plain state: seeding, motion, wrapping, depth order and the vertex data layout.
// Nothing here touches the GPU, so Node tests can step it.

export const NUM_FLOWERS = 1600;
/** Float offsets of the three blocks of the vertex data: positions, Euler angles, size+alpha. */
export const POSITION_ARRAY_OFFSET = 0;
export const EULER_ARRAY_OFFSET = NUM_FLOWERS * 3;
export const MISC_ARRAY_OFFSET = NUM_FLOWERS * 6;
export const DATA_FLOATS = NUM_FLOWERS * 8;

const TWO_PI = Math.PI * 2;

export class BlossomParticle {
  velocity = [0, 0, 0];
  rotation = [0, 0, 0];
  position = [0, 0, 0];
  euler = [0, 0, 0];
  size = 1.0;
  alpha = 1.0;
  zkey = 0.0;

  setVelocity(vx: number, vy: number, vz: number): void {
    this.velocity[0] = vx;
    this.velocity[1] = vy;
    this.velocity[2] = vz;
  }

  setRotation(rx: number, ry: number, rz: number): void {
    this.rotation[0] = rx;
    this.rotation[1] = ry;
    this.rotation[2] = rz;
  }

  setPosition(nx: number, ny: number, nz: number): void {
    this.position[0] = nx;
    this.position[1] = ny;
    this.position[2] = nz;
  }

  setEulerAngles(rx: number, ry: number, rz: number): void {
    this.euler[0] = rx;
    this.euler[1] = ry;
    this.euler[2] = rz;
  }

  setSize(s: number): void {
    this.size = s;
  }

  /** Straight motion and constant tumbling over one step of `dt` seconds. */
  update(dt: number, _et: number): void {
    for (let i = 0; i < 3; i++) {
      this.position[i] += this.velocity[i] * dt;
      this.euler[i] += this.rotation[i] * dt;
    }
  }
}

export function createParticles(): BlossomParticle[] {
  const out: BlossomParticle[] = [];
  for (let i = 0; i < NUM_FLOWERS; i++) out.push(new BlossomParticle());
  return out;
}

/** The petal box's half-extents for a surface aspect (width / height). */
export function petalArea(aspect: number): Vector3 {
  return Vector3.create(20 * aspect, 20, 20);
}

/** Fresh random values for every petal: fourteen draws each, in a fixed order. */
export function seedParticles(particles: BlossomParticle[], area: Vector3, random: () => number): void {
  const sym = () => random() * 2.0 - 1.0;
  for (const p of particles) {
    // Right, down and towards the viewer, each petal at its own speed.
    const dir = Vector3.create(0.8 + sym() * 0.3, -1.0 + sym() * 0.2, 0.5 + sym() * 0.3);
    Vector3.normalize(dir);
    const speed = 2.0 + random();
    p.setVelocity(dir.x * speed, dir.y * speed, dir.z * speed);
    p.setRotation(sym() * Math.PI, sym() * Math.PI, sym() * Math.PI);
    p.setPosition(sym() * area.x, sym() * area.y, sym() * area.z);
    p.setEulerAngles(random() * TWO_PI, random() * TWO_PI, random() * TWO_PI);
    p.setSize(0.9 + random() * 0.1);
  }
}

/**
 * A component whose petal has wholly left the box (strictly beyond it) comes back one box
 * length over, on the other side; at most once per frame.
 */
export function wrapComponent(value: number, half: number, size: number): number {
  if (Math.abs(value) - size * 0.5 > half) return value > 0 ? value - half * 2 : value + half * 2;
  return value;
}

/** An angle brought into [0, 2π). */
export function wrapAngle(a: number): number {
  let r = a % TWO_PI;
  if (r < 0) r += TWO_PI;
  // A remainder of a tiny negative angle plus 2π rounds to 2π itself, which is outside the range.
  return r >= TWO_PI ? 0 : r;
}

/** One frame of motion for every petal, then its eye-space depth from the view matrix. */
export function updateParticles(particles: BlossomParticle[], dt: number, et: number, area: Vector3, view: Matrix44): void {
  const half = [area.x, area.y, area.z];
  for (const p of particles) {
    p.update(dt, et);
    for (let i = 0; i < 3; i++) {
      p.position[i] = wrapComponent(p.position[i], half[i], p.size);
      p.euler[i] = wrapAngle(p.euler[i]);
    }
    p.alpha = 1.0;
    const pos = p.position;
    p.zkey = view[2] * pos[0] + view[6] * pos[1] + view[10] * pos[2] + view[14];
  }
}

const byDepth = (a: BlossomParticle, b: BlossomParticle) => a.zkey - b.zkey;

/** Farthest first. The array keeps its order, so next frame's sort starts nearly sorted. */
export function sortParticles(particles: BlossomParticle[]): void {
  particles.sort(byDepth);
}

/** Fills the three blocks of the vertex data in the particles' current order. */
export function fillDataArray(particles: BlossomParticle[], data: Float32Array): void {
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    const ip = POSITION_ARRAY_OFFSET + i * 3;
    const ie = EULER_ARRAY_OFFSET + i * 3;
    const im = MISC_ARRAY_OFFSET + i * 2;
    data[ip] = p.position[0];
    data[ip + 1] = p.position[1];
    data[ip + 2] = p.position[2];
    data[ie] = p.euler[0];
    data[ie + 1] = p.euler[1];
    data[ie + 2] = p.euler[2];
    data[im] = p.size;
    data[im + 1] = p.alpha;
  }
}

import { Matrix44, Vector3 } from './vecmath';

// The fixed camera, its projection and the measured frame time.

export interface TimeInfo {
  start: number;
  prev: number;
  /** Seconds since start. */
  elapsed: number;
  /** Seconds since the previous frame. */
  delta: number;
}

export interface Projection {
  /** Vertical field of view in degrees. */
  angle: number;
  /** Near and far plane distances. */
  nearfar: readonly [number, number];
  matrix: Matrix44;
}

export interface Camera {
  position: Vector3;
  lookat: Vector3;
  up: Vector3;
  /** Focus distance, focus radius and blur range of the depth of field. */
  dof: Vector3;
  matrix: Matrix44;
}

export function createTimeInfo(now: number): TimeInfo {
  return { start: now, prev: now, elapsed: 0, delta: 0 };
}

/** Measured, not stepped: no fixed step, no clamp, no smoothing. */
export function advanceTime(t: TimeInfo, now: number): void {
  t.elapsed = (now - t.start) / 1000;
  t.delta = (now - t.prev) / 1000;
  t.prev = now;
}

export function createProjection(): Projection {
  return { angle: 60, nearfar: [0.1, 100.0], matrix: Matrix44.createIdentity() };
}

export function createCamera(): Camera {
  return {
    position: Vector3.create(0, 0, 100),
    lookat: Vector3.create(0, 0, 0),
    up: Vector3.create(0, 1, 0),
    dof: Vector3.create(10.0, 4.0, 8.0),
    matrix: Matrix44.createIdentity(),
  };
}

/**
 * Vertical angle, in degrees, at which the view at the box's far face is exactly as tall as
 * the box: the eye stands the near distance in front of the box's front face.
 */
export function verticalAngle(area: Vector3, cameraZ: number): number {
  return (2 * Math.atan2(area.y, cameraZ + area.z) * 180) / Math.PI;
}

/** Places the camera in front of the petal box and fits the projection to it. */
export function setupView(camera: Camera, projection: Projection, area: Vector3, aspect: number): void {
  const [near, far] = projection.nearfar;
  camera.position.z = area.z + near;
  projection.angle = verticalAngle(area, camera.position.z);
  Matrix44.loadProjection(projection.matrix, aspect, projection.angle, near, far);
}

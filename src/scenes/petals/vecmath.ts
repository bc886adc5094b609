// Small vector and matrix kit of the petal scene. Matrices are column-major Float32Arrays, the
// layout the GPU takes untransposed: row r, column c sits at index 4c + r.

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

const ARRAY_FORMS = new WeakMap<Vector3, Float32Array>();

export const Vector3 = {
  create(x: number, y: number, z: number): Vector3 {
    return { x, y, z };
  },

  dot(a: Vector3, b: Vector3): number {
    return a.x * b.x + a.y * b.y + a.z * b.z;
  },

  /** out = a × b; out may be a or b. */
  cross(out: Vector3, a: Vector3, b: Vector3): Vector3 {
    const x = a.y * b.z - a.z * b.y;
    const y = a.z * b.x - a.x * b.z;
    const z = a.x * b.y - a.y * b.x;
    out.x = x;
    out.y = y;
    out.z = z;
    return out;
  },

  /** Scales v to unit length in place; a (nearly) zero vector is left as it is. */
  normalize(v: Vector3): Vector3 {
    const l2 = v.x * v.x + v.y * v.y + v.z * v.z;
    if (l2 > 0.00001) {
      const s = 1 / Math.sqrt(l2);
      v.x *= s;
      v.y *= s;
      v.z *= s;
    }
    return v;
  },

  /** The vector as three floats for a uniform; one array per vector, refreshed at each call. */
  arrayForm(v: Vector3): Float32Array {
    let a = ARRAY_FORMS.get(v);
    if (!a) ARRAY_FORMS.set(v, (a = new Float32Array(3)));
    a[0] = v.x;
    a[1] = v.y;
    a[2] = v.z;
    return a;
  },
};

export type Matrix44 = Float32Array;

export const Matrix44 = {
  createIdentity(): Matrix44 {
    const m = new Float32Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return m;
  },

  /**
   * Perspective projection for a right-handed eye space looking down −z; depth maps to −1 at
   * the near plane and +1 at the far one. m[5] comes out as 1 / tan(angle / 2).
   */
  loadProjection(m: Matrix44, aspect: number, vdeg: number, near: number, far: number): Matrix44 {
    const h = near * Math.tan(((vdeg * Math.PI) / 180) * 0.5) * 2;
    const w = h * aspect;
    m.fill(0);
    m[0] = (2 * near) / w;
    m[5] = (2 * near) / h;
    m[10] = -(far + near) / (far - near);
    m[11] = -1;
    m[14] = (-2 * far * near) / (far - near);
    return m;
  },

  /** View matrix of an eye at `pos` looking at `target`. */
  loadLookAt(m: Matrix44, pos: Vector3, target: Vector3, up: Vector3): Matrix44 {
    const front = Vector3.normalize(Vector3.create(pos.x - target.x, pos.y - target.y, pos.z - target.z));
    const side = Vector3.normalize(Vector3.cross(Vector3.create(0, 0, 0), up, front));
    const top = Vector3.normalize(Vector3.cross(Vector3.create(0, 0, 0), front, side));
    // Rows are side, top, front: stored column by column.
    m[0] = side.x;
    m[4] = side.y;
    m[8] = side.z;
    m[1] = top.x;
    m[5] = top.y;
    m[9] = top.z;
    m[2] = front.x;
    m[6] = front.y;
    m[10] = front.z;
    m[3] = m[7] = m[11] = 0;
    m[12] = -Vector3.dot(side, pos);
    m[13] = -Vector3.dot(top, pos);
    m[14] = -Vector3.dot(front, pos);
    m[15] = 1;
    return m;
  },
};

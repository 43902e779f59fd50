// 4 × 4 transform helpers over DOMMatrix, in the convention of a retained-view toolkit: every
// operation post-multiplies (it applies in the local frame of what was built so far), rotations
// are in radians, and the perspective entry is row 3, column 2 (0-based), which DOMMatrix calls
// m34. The entry is stored with the toolkit's sign: withPerspective(m, 0.001) gives w' = 1 + 0.001·z,
// the same numbers and therefore the same projected picture as on the toolkit. (CSS perspective(d)
// would give m34 = −1/d: do not convert one into the other.)

type M = DOMMatrix;

export function identity(): M {
  return new DOMMatrix();
}

function base(m: M | number): { m: M; rest: boolean } {
  return typeof m === 'number' ? { m: identity(), rest: true } : { m, rest: false };
}

/** translate(m, x, y, z?) → m · T; translate(x, y, z?) → T. */
export function translate(m: M | number, x = 0, y = 0, z = 0): M {
  if (typeof m === 'number') return identity().translate(m, x, y);
  return m.translate(x, y, z);
}

/** scale(m, sx, sy = sx, sz = 1) → m · S; scale(sx, sy?, sz?) → S. */
export function scale(m: M | number, sx?: number, sy?: number, sz = 1): M {
  if (typeof m === 'number') {
    const a = m;
    const b = sx ?? a;
    const c = sy ?? 1;
    return identity().scale(a, b, c);
  }
  const x = sx ?? 1;
  return m.scale(x, sy ?? x, sz);
}

const DEG = 180 / Math.PI;

/** rotateX(m, radians) → m · Rx; rotateX(radians) → Rx. */
export function rotateX(m: M | number, radians?: number): M {
  const b = base(m);
  const r = b.rest ? (m as number) : (radians ?? 0);
  return b.m.rotateAxisAngle(1, 0, 0, r * DEG);
}

export function rotateY(m: M | number, radians?: number): M {
  const b = base(m);
  const r = b.rest ? (m as number) : (radians ?? 0);
  return b.m.rotateAxisAngle(0, 1, 0, r * DEG);
}

export function rotateZ(m: M | number, radians?: number): M {
  const b = base(m);
  const r = b.rest ? (m as number) : (radians ?? 0);
  return b.m.rotateAxisAngle(0, 0, 1, r * DEG);
}

/** A copy of `m` whose perspective entry (row 3, column 2; DOMMatrix m34) is `entry`. */
export function withPerspective(m: M, entry: number): M {
  const out = DOMMatrix.fromMatrix(m);
  out.m34 = entry;
  return out;
}

/** Multiplies a · b. */
export function multiply(a: M, b: M): M {
  return a.multiply(b);
}

function num(n: number): string {
  if (Math.abs(n) < 1e-12) return '0';
  return String(Number(n.toPrecision(10)));
}

/** The CSS transform text `matrix3d(...)` of `m` (column-major, as CSS reads it). */
export function toCss(m: M): string {
  const a = m.toFloat64Array();
  return `matrix3d(${Array.from(a, num).join(',')})`;
}

/** Where the point (x, y, z) lands after `m`, divided by w. */
export function project(m: M, x: number, y: number, z = 0): { x: number; y: number } {
  const p = m.transformPoint({ x, y, z, w: 1 });
  return { x: p.x / p.w, y: p.y / p.w };
}

/**
 * Interpolating cubic splines for the curve generator: one routine for the
 * thermistor tables (ln R against 1/T, not-a-knot ends) and the RTD gap rows
 * (ohms against °C, natural ends). The caller chooses the coordinates.
 */

export type SplineEnds = 'natural' | 'not-a-knot';

export type Spline = (x: number) => number;

/**
 * The spline through the points (xs[i], ys[i]). The abscissas may come rising
 * or falling (1/T falls as t rises) but must be distinct; the spline itself
 * does not depend on their order.
 */
export function cubicSpline(xs: readonly number[], ys: readonly number[], ends: SplineEnds): Spline {
  if (xs.length !== ys.length) throw new RangeError('A spline needs one ordinate per abscissa.');
  const fewest = ends === 'not-a-knot' ? 4 : 3;
  if (xs.length < fewest) throw new RangeError(`A ${ends} spline needs at least ${fewest} points.`);
  const order = xs.map((_, i) => i).sort((a, b) => xs[a]! - xs[b]!);
  const x = order.map((i) => xs[i]!);
  const y = order.map((i) => ys[i]!);
  const n = x.length;
  const h: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    h.push(x[i + 1]! - x[i]!);
    if (!(h[i]! > 0)) throw new RangeError('A spline needs distinct abscissas.');
  }
  const m = secondDerivatives(h, y, ends);

  return (at: number): number => {
    // The piece that holds `at`; beyond either end the end piece goes on.
    let low = 0;
    let high = n - 1;
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (x[middle]! <= at) low = middle;
      else high = middle;
    }
    const width = h[low]!;
    const a = x[low + 1]! - at;
    const b = at - x[low]!;
    return (
      (m[low]! * a * a * a + m[low + 1]! * b * b * b) / (6 * width) +
      (y[low]! / width - (m[low]! * width) / 6) * a +
      (y[low + 1]! / width - (m[low + 1]! * width) / 6) * b
    );
  };
}

/**
 * The second derivative at every point. The inner equations are the usual
 * tridiagonal ones; for not-a-knot the outer two unknowns are expressed by
 * the next two (third derivative continuous at the second and next-to-last
 * point) and folded into the first and last inner equation.
 */
function secondDerivatives(h: readonly number[], y: readonly number[], ends: SplineEnds): number[] {
  const n = y.length;
  const inner = n - 2;
  const sub: number[] = new Array(inner).fill(0);
  const diag: number[] = new Array(inner).fill(0);
  const sup: number[] = new Array(inner).fill(0);
  const rhs: number[] = new Array(inner).fill(0);
  for (let k = 0; k < inner; k++) {
    const i = k + 1;
    sub[k] = h[i - 1]!;
    diag[k] = 2 * (h[i - 1]! + h[i]!);
    sup[k] = h[i]!;
    rhs[k] = 6 * ((y[i + 1]! - y[i]!) / h[i]! - (y[i]! - y[i - 1]!) / h[i - 1]!);
  }
  if (ends === 'not-a-knot') {
    // M0 = (1 + h0/h1)·M1 − (h0/h1)·M2
    const left = h[0]! / h[1]!;
    diag[0] = diag[0]! + sub[0]! * (1 + left);
    sup[0] = sup[0]! - sub[0]! * left;
    // M(n−1) = (1 + h(n−2)/h(n−3))·M(n−2) − (h(n−2)/h(n−3))·M(n−3)
    const right = h[n - 2]! / h[n - 3]!;
    diag[inner - 1] = diag[inner - 1]! + sup[inner - 1]! * (1 + right);
    sub[inner - 1] = sub[inner - 1]! - sup[inner - 1]! * right;
  }
  const solved = solveTridiagonal(sub, diag, sup, rhs);
  const m = [0, ...solved, 0];
  if (ends === 'not-a-knot') {
    const left = h[0]! / h[1]!;
    m[0] = (1 + left) * m[1]! - left * m[2]!;
    const right = h[n - 2]! / h[n - 3]!;
    m[n - 1] = (1 + right) * m[n - 2]! - right * m[n - 3]!;
  }
  return m;
}

/** Thomas's algorithm; the systems above are diagonally dominant, so no pivoting is needed. */
function solveTridiagonal(sub: number[], diag: number[], sup: number[], rhs: number[]): number[] {
  const n = diag.length;
  const c: number[] = new Array(n).fill(0);
  const d: number[] = new Array(n).fill(0);
  c[0] = sup[0]! / diag[0]!;
  d[0] = rhs[0]! / diag[0]!;
  for (let i = 1; i < n; i++) {
    const pivot = diag[i]! - sub[i]! * c[i - 1]!;
    c[i] = sup[i]! / pivot;
    d[i] = (rhs[i]! - sub[i]! * d[i - 1]!) / pivot;
  }
  const out: number[] = new Array(n).fill(0);
  out[n - 1] = d[n - 1]!;
  for (let i = n - 2; i >= 0; i--) out[i] = d[i]! - c[i]! * out[i + 1]!;
  return out;
}

// What the instrument test page shows, shared with the test that checks it.
import type { GraphPoint } from '../../src/screens/instrument';

export const STEP_MS = 2000;
/** A plan of 30 levels, 2 s each, climbing 5 Ω a step. */
export const PLAN: GraphPoint[] = Array.from({ length: 30 }, (_, i) => ({ x: i * STEP_MS, x2: (i + 1) * STEP_MS, y: 100 + 5 * i }));
/** The run is 12 steps and a half in. */
export const NOW_MS = 12.5 * STEP_MS;
export const MEASURED: GraphPoint[] = PLAN.slice(0, 13).map((p) => ({ x: p.x + 500, y: p.y + 0.4 }));

/** The line graph's plot is 400 px wide over 0 to 40: 10 px a unit, from 62 px. */
export const LINE_WIDTH = 476;
export const LINE_DOMAIN = [0, 40] as const;
export const LINE: GraphPoint[] = [0, 10, 20, 30, 40].map((x) => ({ x, y: x % 20 === 0 ? 1 : 3 }));

export const TABLE_NOTE = 'Each value is held for 2 s.';

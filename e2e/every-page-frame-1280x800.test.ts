// The frame walk of every page at 1280 × 800; the walk is in every-page.ts.
import { it } from 'vitest';
import { SIZES, WALK_MS, everyPage, frameWalk } from './every-page';

everyPage((suite) => {
  it('keeps the top bar and rail in place on every page at 1280 × 800, however far the main area is scrolled or wheeled', frameWalk(suite, [SIZES[0]]), WALK_MS);
});

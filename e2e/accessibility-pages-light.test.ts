// axe on every page of the real application in the light theme; the walk is in accessibility.ts.
import { describe, it } from 'vitest';
import { APP_BUILT, appSuite } from './app-suite';
import { WALK_MS, pagesWalk } from './accessibility';

describe.skipIf(!APP_BUILT)('keyboard and screen readers', () => {
  const suite = appSuite('emvaric-a11y-e2e-');
  it('every page, on the simulated box, has no serious or critical axe violation in the light theme', pagesWalk(suite, ['light']), WALK_MS);
});

// The kit's look of every control on every page in the light theme; the walk is in every-page.ts.
import { it } from 'vitest';
import { WALK_MS, controlsWalk, everyPage } from './every-page';

everyPage((suite) => {
  it("draws every button, input and select on every page with the kit's look, in the light theme", controlsWalk(suite, ['light']), WALK_MS);
});

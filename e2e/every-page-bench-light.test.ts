// The bench walk in the light theme; the walk is in every-page.ts.
import { it } from 'vitest';
import { WALK_MS, benchWalk, everyPage } from './every-page';

everyPage((suite) => {
  it("keeps the top bar and the bench's header in place on every bench tab at every size in the light theme, only the tab scrolling", benchWalk(suite, ['light']), WALK_MS);
});

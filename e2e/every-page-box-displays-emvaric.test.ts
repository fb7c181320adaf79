// The emvaric's box displays on every page that shows them; the walk is in every-page.ts.
import { it } from 'vitest';
import { WALK_MS, boxDisplaysWalk, everyPage } from './every-page';

everyPage((suite) => {
  it('shows the whole value on every box display of the emvaric, at every size it is drawn, the header words on one line', boxDisplaysWalk(suite, 'emvaric'), WALK_MS);
});

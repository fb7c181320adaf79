#!/usr/bin/env node
// The `emvaric` command inside the repository (`npx emvaric`): it runs the
// tool's TypeScript source through tsx, so it always runs the code as it
// stands, with no build step in between. The production build bundles the
// same entry, src/main.ts, into dist/cli/emvaric.js, which needs only Node.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');

// Making one signing-key backup at the cost the application writes (scrypt
// N = 2^18): how long it takes, and whether the event loop kept running
// meanwhile, as the longest gap between ticks of a 10 ms timer against that
// period. Prints figures; never fails on timing.
import { generateKeyPairSync } from 'node:crypto';
import { EXPORT_COST, sealForExport } from '../src/main/bench/key-backup';
import { report } from './measured';

const TICK_MS = 10;
const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

let last = performance.now();
let longest = 0;
const timer = setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
}, TICK_MS);

const start = performance.now();
await sealForExport(pem, 'amber-lantern', EXPORT_COST);
const took = performance.now() - start;
clearInterval(timer);

report(`backup at N = 2^${Math.log2(EXPORT_COST)}: ${took.toFixed(0)} ms`);
report(`longest gap of a ${TICK_MS} ms timer meanwhile: ${longest.toFixed(1)} ms, ${(longest / TICK_MS).toFixed(1)}x its period`);

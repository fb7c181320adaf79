// Public surface of @emvaric/modules: the registry and presets, shared by the
// main process and the page.
export { CALIBRATION_BENCH_WARNING, MERGED_MODULES, MODULES } from './registry';
export { PRESETS } from './presets';

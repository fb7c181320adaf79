// Public surface of @emvaric/sweeps: the Sweeps feature's shared definitions,
// for the main process and the page.
export { formatDuration } from './hold';

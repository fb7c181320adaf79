// Public surface of @emvaric/protocol. Usable from Node and from the page.
export type { BoxTransport } from './transport';
export { GUARD_WORD } from './guard-word';

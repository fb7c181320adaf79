export * from './server';
export { BRIDGE_BUILD, SCREENS_NOT_BUILT, type HeadersHook } from './pages';

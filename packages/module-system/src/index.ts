// Public surface of @emvaric/module-system. Usable from Node and from the page.
export {
  ACCESS_RANK,
  type AccessLevel,
  type ModuleGroup,
  type ModuleInfo,
  type ModuleStatus,
  type ModuleSurface,
  type Preset,
} from './module-info';
export {
  canReachBox,
  defaultEnabled,
  disableModule,
  enableAll,
  enableModule,
  normalizeEnabled,
  withRequirements,
} from './rules';

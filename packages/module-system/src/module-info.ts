// What a feature module declares about itself. Every field is fixed at build time.

/** How far a module may go with the box, from least to most. */
export type AccessLevel = 'none' | 'changes-output' | 'writes-tables' | 'writes-calibration' | 'writes-firmware';

export const ACCESS_RANK: Readonly<Record<AccessLevel, number>> = {
  none: 0,
  'changes-output': 1,
  'writes-tables': 2,
  'writes-calibration': 3,
  'writes-firmware': 4,
};

export type ModuleGroup = 'Calibration' | 'Device' | 'Sensors' | 'Automation';
export type ModuleStatus = 'ready' | 'experimental' | 'planned';
export type ModuleSurface = 'menu' | 'device-page' | 'top-tab';

export interface ModuleInfo {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly group: ModuleGroup;
  /** The most the module may do to the box. */
  readonly access: AccessLevel;
  readonly status: ModuleStatus;
  readonly milestone: string;
  readonly defaultEnabled: boolean;
  /** Modules that must be on whenever this one is. */
  readonly requires: readonly string[];
  /** Absent means `menu`. */
  readonly surface?: ModuleSurface;
  /** When present, switching the module on asks the person first. */
  readonly enableWarning?: string;
  readonly needsNewFirmware?: boolean;
}

export interface Preset {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly modules: readonly string[];
}

// Public surface of @emvaric/sweeps: the Sweeps feature's shared definitions,
// for the main process and the page.
export type { Parsed, ValueList } from './hold';
export {
  EMPTY_PIECE,
  HOLD_LABEL,
  HOLD_OUT_OF_RANGE,
  MAX_HOLD_SECONDS,
  MIN_HOLD_SECONDS,
  PLAIN_NUMBER,
  TWO_VALUES_AT_LEAST,
  formatDuration,
  notANumber,
  parseHoldSeconds,
  parseNumberField,
  parseValueList,
} from './hold';

export type {
  CyclesFields,
  Gauge,
  HoldFields,
  ListFields,
  RampFields,
  ShapeSet,
  StepFields,
  StepsFields,
  SweepForm,
  SweepMode,
  SweepSensor,
  SweepShape,
  Wave,
} from './form';
export {
  DEFAULT_GAUGE,
  DISPLAY_DECIMALS,
  FAHRENHEIT_PER_CELSIUS,
  MODES,
  NICE_MULTIPLIERS,
  PT100_RANGE,
  RESISTANCE_SHAPES,
  ROOM_CELSIUS,
  SHAPES,
  STRAIN_SHAPES,
  TARGET_STEPS,
  TEMPERATURE_TIMING,
  VALUE_FIELDS,
  initialForm,
  isTemperature,
  niceStep,
  sensorShapes,
  sensorValues,
  tidy,
  withValuesOf,
} from './form';

export type { FieldCheck } from './field-checks';
export { MAX_FIELD, MAX_LIST, group, isBool, isLongText, isObject, isText, isWave } from './field-checks';

export { MAX_SENSOR_ID, SWEEP_EXTENSION, SWEEP_FORMAT, SWEEP_VERSION, UNITS, readSweepForm } from './saved-sweep';

export type { OldStrainCyclic, OldStrainExample, OldStrainForm, OldStrainHold, ProfileKind } from './old-strain';
export {
  OLD_STRAIN_DEFAULT,
  OLD_STRAIN_EXAMPLES,
  PROFILE_KINDS,
  SHAPE_FOR,
  STRAIN_EXTENSION,
  STRAIN_FORMAT,
  readOldStrainForm,
  sweepFromStrain,
} from './old-strain';

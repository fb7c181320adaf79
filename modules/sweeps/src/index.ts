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

export type { FormProblem } from './form-problem';
export { fieldKey } from './form-problem';
export type { ValueReader } from './value-reader';
export { FILL_IN_THE_GAUGE, OFF_THE_TABLE, RESISTANCE_READER, readerFor, sensorUnitText, tableRuns } from './value-reader';
export type { ShapeResult } from './shape-values';
export { LIST_TOO_LONG, MAX_LIST_VALUES, NO_LIST_VALUES, highestAboveLowest, markedFields, shapeValues, wholeNumberRange } from './shape-values';
export type { GaugeFigures, GaugeRead } from './strain-gauge';
export {
  GF_OUT_OF_RANGE,
  LEAD_OUT_OF_RANGE,
  R0_OUT_OF_RANGE,
  R0_PRESETS,
  STRAIN_UNIT,
  belowZero,
  ohmsForStrain,
  ohmsPer1000,
  readGauge,
  strainForOhms,
  strainStep,
  strainText,
} from './strain-gauge';
export type { BuiltSweep, ModelCheck } from './build-sweep';
export { SWEEP_FORM_KEY, buildSweep, checkForModel, planSummaryText, strainStepWarning } from './build-sweep';
export { withField, withSensor, withTemperatureUnit } from './form-updates';

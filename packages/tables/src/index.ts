// Public surface of @emvaric/tables. Usable from Node and from the page.
export type { Curve, CurvePoint, Interpolation } from './curve';
export { MIN_POINTS, parseCurve, segmentAt, ohmsAt, xStepFor, previewPoints } from './curve';
export { celsiusToFahrenheit, fahrenheitToCelsius } from './temperature-units';
export { roundToPlaces } from './rounding';
export type { CurveModel, CurveKind } from './formulas';
export { KELVIN, IEC_A, IEC_B, IEC_C, TAPER_BASE, formulaFor, steinhartHartOhms, potFraction, requirePositive } from './formulas';
export type { CurveSweep } from './curve-builder';
export { MAX_BUILD_ROWS, sweepPositions, buildCurve } from './curve-builder';
export { TABLE_MIN_OHMS, TABLE_MAX_OHMS, TABLE_MAX_USER } from './table-limits';
export type { FittedTable, GapWorst, Resampled } from './fit-table';
export { MAX_POINTS, GOOD_ENOUGH_OHMS, fitCurveToTable, withoutFlatRuns, fitToTableLimits, worstInGap, resample } from './fit-table';
export type { DeviceTable, TablePoint, StoredTable } from './device-table';
export {
  TABLE_MAX_POINTS,
  LCD_WIDTH,
  MAX_UNITS_LENGTH,
  PLAIN_TEXT,
  NAME_POSITION,
  UNITS_POSITION,
  FIRST_POINT_POSITION,
  CALIBRATION_TABLE,
  READBACK_TOLERANCE,
  isUserSlot,
  notATableSlot,
} from './device-table';
export {
  NAME_TOO_LONG,
  UNITS_TOO_LONG,
  TOO_FEW_POINTS,
  TOO_MANY_POINTS,
  NOT_NUMBERS,
  USER_NOT_ONE_WAY,
  OHMS_NOT_ONE_WAY,
  USER_OUT_OF_RANGE,
  OHMS_TOO_LOW,
  OHMS_TOO_HIGH,
  COLLAPSE_PROBLEM,
  textProblems,
  isRising,
  isFalling,
  isOneWay,
  asSent,
  collapses,
  pointProblems,
  validateDeviceTable,
} from './table-rules';
export { tableUploadLines } from './table-upload';
export type { TableReadResult } from './point-line';
export { NAME_LINE_BLANK, DECIMALS_LINE_BAD, formatNumber, emitTableFile, parseTableFile } from './table-file';
export { tableFromCsvText } from './csv-import';
export type { SensorDeviceTable, TemperatureUnit } from './sensor-table';
export { sensorDeviceTable } from './sensor-table';
export type { CatalogEntry, CatalogSpotCheck, Sensor, SensorAxis, SensorQuantity, SpotCheck } from './sensor';
export { AXES, TEMPERATURE_AXIS, toSensor } from './sensor';
export { DEFAULT_SENSOR_ID, SENSORS, findSensor } from './catalog';
export type { SensorFilter, ResolvedSensor } from './sensor-search';
export { MAX_LISTED, NOMINAL_TOKEN, matchesToken, filterSensors, resolveSensor, makersOf, typesOf } from './sensor-search';
export { compactOhms, formatNominal } from './nominal';
export type { CurveLoader, CurveFiles } from './curve-files';
export { curveFileKey, notInThisBuild, fetchOnce, loadCurveFrom, curveFilesFor } from './curve-files';
export type { ReadStoredTableOptions } from './table-readback';
export {
  READBACK_DECIMALS,
  blankPointMessage,
  activeTableUnreadable,
  parsePoint,
  readPointAt,
  readStoredCount,
  readStoredCounts,
  readActiveTable,
  readStoredTable,
} from './table-readback';
export { nameReadsBack, unitsReadBack, countReadsBack, pointReadsBack, compareTables } from './table-compare';

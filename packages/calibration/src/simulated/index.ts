// The simulated bench: a pretend box and a pretend 34401A behind two pretend ports.
// Never imported by the screens or the bridge.
export type { SimulatedBenchState } from './simulated-bench';
export {
  IDENTITY,
  NOT_PLUGGED_IN,
  OPEN_CIRCUIT,
  OUT_OF_SPEC_FACTOR,
  OUT_OF_SPEC_POINT,
  SHEET_WORDS_BEFORE_PULLED,
  SIMULATED_TABLE,
  SIMULATED_TABLE_LINES,
  SimulatedBench,
  UNKNOWN_TAP_OHMS,
  notPartOfBench,
} from './simulated-bench';
export { meterReplyForm } from './meter-reply';
export type { SimulatedFault, SimulatedFirmware } from './simulated-choices';
export {
  FIRMWARE_BYTES,
  SIMULATED_BOX_PORT,
  SIMULATED_FAULTS,
  SIMULATED_FIRMWARES,
  SIMULATED_METER_PORT,
  isSimulatedFault,
  isSimulatedFirmware,
} from './simulated-choices';

// The simulated box: a whole box in software behind the same link as a serial port.
// Never imported by the screens or the bridge.
export type { MockDeviceOptions, MockDeviceState, MockTableState } from './mock-device';
export { MockDevice } from './mock-device';
export type { MockFault, MockFaultKind } from './mock-faults';
export { MOCK_FAULT_KINDS, isMockFaultKind } from './mock-faults';
export { linkOver } from './link-over';

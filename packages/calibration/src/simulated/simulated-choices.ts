/**
 * What the bench screens may offer of the simulated bench: its firmware
 * choices, its faults and its two port names. The bench itself, with its box,
 * is the simulated entry's and never reaches the page.
 */

export const SIMULATED_BOX_PORT = 'Simulated box';
export const SIMULATED_METER_PORT = 'Simulated meter';

export const SIMULATED_FIRMWARES = ['6.1', '7.0', '7.1'] as const;
export type SimulatedFirmware = (typeof SIMULATED_FIRMWARES)[number];

/** The version byte each choice reports: major × 16 + minor. */
export const FIRMWARE_BYTES: Readonly<Record<SimulatedFirmware, number>> = Object.freeze({
  '6.1': 0x61,
  '7.0': 0x70,
  '7.1': 0x71,
});

export const SIMULATED_FAULTS = [
  'out-of-spec',
  'open-leads',
  'refuses-writes',
  'silent-meter',
  'unreadable-record',
  'serial-write-fails',
  'dates-clear-fails',
  'dates-write-fails',
  'unplugged-before-dates',
  'sheet-clear-fails',
  'sheet-write-fails',
  'unplugged-during-sheet',
  'signing-fails',
  'output-stays-closed',
  'table-active',
  'table-unreadable',
] as const;
export type SimulatedFault = (typeof SIMULATED_FAULTS)[number];

export function isSimulatedFault(value: unknown): value is SimulatedFault {
  return typeof value === 'string' && (SIMULATED_FAULTS as readonly string[]).includes(value);
}

export function isSimulatedFirmware(value: unknown): value is SimulatedFirmware {
  return typeof value === 'string' && (SIMULATED_FIRMWARES as readonly string[]).includes(value);
}

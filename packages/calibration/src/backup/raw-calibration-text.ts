/** The box's raw calibration memory as text: the form a backup and a sheet read carry it in. */

/** The bytes as lower-case hexadecimal, two digits a byte. */
export function rawCalibrationText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One verification row, as a calibration log and a calibration sheet both carry it. */
export interface SheetRow {
  /** Ohms. */
  readonly nominal: number;
  /** Ohms, as the meter read them. */
  readonly measured: number;
  /** Percent, not a fraction; may carry a sign. */
  readonly error: number;
  /** True for PASS. */
  readonly passed: boolean;
}

// What start-up hands the device's registrars, and what the box controls'
// registrar gives back. Every registrar takes the same: start-up's own
// contract re-exports them.
import type { SentLogEntry } from '../../csv-logger';

/** The ids of the modules switched on now, read afresh on every call. */
export type EnabledModules = () => readonly string[];

/** Called with each value once it has gone to the box and the published state shows it. */
export type ValueSentHook = (entry: SentLogEntry) => void;

/** Called after each device state change has been pushed. */
export type StateHook = () => void;

export interface BoxControlHandlers {
  enabledChanged(): void | Promise<void>;
}

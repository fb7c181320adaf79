/**
 * The shapes every part of the device service shares: the answer of an
 * operation, a person's yes or no before a risky command, and how an attach
 * ended.
 */

import type { Failure } from '../../../shared/op-result';
export type { Failure, OpResult } from '../../../shared/op-result';

export const refused = (error: string): Failure => ({ ok: false, error });
export const CANCELLED: Failure = Object.freeze({ ok: false, cancelled: true });

/** A confirmation asked of a person before a risky command: true only for yes. */
export type ConfirmRisky = (warning: string, line: string) => Promise<boolean>;

/** What describes a connection beyond the box itself. */
export interface ConnectionDetails {
  readonly port: string;
  readonly isMock: boolean;
  readonly serialNumber?: string;
}

/** How an attach ended. */
export type AttachOutcome =
  | { readonly kind: 'connected' }
  | { readonly kind: 'superseded' }
  | { readonly kind: 'not-a-box' }
  | { readonly kind: 'failed'; readonly reason: string };

/** Asks the person, if anyone can be asked; a question that could not be put is no yes. */
export async function askPerson(confirm: ConfirmRisky | undefined, warning: string, line: string): Promise<boolean> {
  if (confirm === undefined) return false;
  try {
    return (await confirm(warning, line)) === true;
  } catch (error) {
    console.error('Could not ask before a risky command:', error);
    return false;
  }
}

/**
 * A calibration sheet as read, what building one takes and gives, and the
 * answer of reading a text.
 */
import type { ModelId } from '@emvaric/protocol';
import type { OptionalField } from './sheet-lines';
import type { SheetRow } from './sheet-row';
import type { V1Field } from './sheet-v1-lines';

export type SheetResult = 'PASS' | 'FAIL';

/** A lab's own record names its lab and carries the public half of the key that signs it. */
export interface SheetLab {
  readonly name: string;
  /** Base64 of the 32-byte Ed25519 public key. */
  readonly publicKey: string;
}

/** The fields every version shares. */
export interface CoreFields {
  readonly model: ModelId;
  readonly serial: string;
  readonly firmware: string;
  readonly calDate: string;
  readonly dueDate: string;
  readonly result: SheetResult;
  readonly points: readonly SheetRow[];
  /** 0 when no row was left out. */
  readonly pointsLeftOut: number;
  /** 32 lower-case hexadecimal digits. */
  readonly calHash: string;
}

export type SheetFieldsV2 = CoreFields & { readonly [F in OptionalField]?: string } & { readonly lab?: SheetLab };
export type SheetFieldsV1 = CoreFields & { readonly [F in V1Field]?: string };

export interface SheetSignature {
  readonly keyId: string;
  readonly signature: string;
}

interface AsRead {
  /** The whole text that was read. */
  readonly text: string;
  /** The body: the text less its signature lines. */
  readonly signedText: string;
  readonly signature?: SheetSignature;
}

export type CalSheetV2 = SheetFieldsV2 & AsRead & { readonly version: 2 };
export type CalSheetV1 = SheetFieldsV1 & AsRead & { readonly version: 1 };
export type CalSheet = CalSheetV1 | CalSheetV2;

/** What building is given. An optional text that is absent, empty or blank gives no line. */
export type SheetInput = Omit<CoreFields, 'pointsLeftOut'> & { readonly [F in OptionalField]?: string } & {
  readonly lab?: SheetLab;
};

export interface BuiltSheet {
  /** The unsigned sheet. */
  readonly text: string;
  readonly dropped: {
    /** Optional lines left off because their values could not be carried, in line order. */
    readonly fields: readonly OptionalField[];
    /** Rows left out to fit the box. */
    readonly points: number;
  };
}

export type SheetParse = { readonly ok: true; readonly sheet: CalSheet } | { readonly ok: false; readonly reason: string };

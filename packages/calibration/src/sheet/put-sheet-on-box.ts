/**
 * The sheet a pass puts on the box: built from the run's own log text, tied to
 * the calibration hash the box holds now, signed when a signer is given,
 * written and read back. It never fails; what goes wrong becomes the outcome.
 */
import { isBoxError, readCalibrationHash, writeSheet, type BoxClient, type ModelId } from '@emvaric/protocol';
import { parseLog } from '../log/parse-log';
import { buildSheet } from './build-sheet';
import { droppedText, signedWords, type SheetDetails, type SheetOutcome } from './sheet-outcome';
import type { BuiltSheet, SheetLab } from './sheet-types';

/**
 * buildAndSign recognises this failure by comparing an error's message with this constant, so
 * build has to throw exactly this text. With a different wording, a log that doesn't pass would be
 * treated as a signing failure.
 */
export const NOT_A_PASSING_LOG = "This run's log doesn't read as a pass, so no sheet was made from it.";
export const BOX_REFUSED = 'The box refused.';
export const BOX_WENT_QUIET = 'The box stopped answering.';
export const STORING = 'Storing the calibration sheet on the box. This takes a few seconds.';
/**
 * Ends in a space because the problem is joined straight on; SIGNING_FAILED does the same.
 */
export const DID_NOT_REACH = 'The calibration sheet did not reach the box. ';
/**
 * Has no full stop, since either signedWords after a comma or READ_BACK, which opens with the full
 * stop, comes next. A signed sheet reads "Calibration sheet stored on the box, signed with key ...
 * . Read back and checked."
 */
export const STORED = 'Calibration sheet stored on the box';
export const READ_BACK = '. Read back and checked.';
export const SIGNING_FAILED = 'The sheet could not be signed, so it goes on the box unsigned. ';

export type SayLevel = 'info' | 'ok' | 'warn' | 'error';
export type Say = (message: string, level: SayLevel) => void;

export interface SheetSource {
  model: ModelId;
  serial: string;
  firmware: string;
  calDate: string;
  dueDate: string;
  /** The run's log, up to and including its DONE line. */
  rawLog: string;
  details: SheetDetails;
}

/**
 * Only the kind 'own-lab' is told apart. For any other kind, lab is ignored and listed decides how
 * the signature is described, while statement is used whatever the kind.
 */
export interface SignPlan {
  kind: string;
  lab?: SheetLab;
  listed?: boolean;
  statement?: string;
}

/**
 * When plan() gives null or undefined the sheet goes on the box unsigned, with no problem
 * recorded. When plan() or sign() throws, the outcome is 'sign-failed' instead.
 */
export interface SheetSigner {
  plan(): SignPlan | null | undefined;
  sign(text: string): { text: string; keyId: string };
}

export interface SignedSheet {
  /**
   * The text to write, with the signer's result when there is one. built.text stays the text as it
   * was before signing.
   */
  text: string;
  built: BuiltSheet;
  signing: Pick<SheetOutcome, 'signed' | 'signedAs' | 'keyId' | 'lab' | 'signProblem'>;
}

/** Any failure in plain words. */
export function plainReason(failure: unknown): string {
  // The box errors are tested before the general Error case, so that a box error which is also an
  // Error gets these plain sentences and not its own message.
  if (isBoxError(failure, 'refused')) return BOX_REFUSED;
  if (isBoxError(failure, 'timeout') || isBoxError(failure, 'closed')) return BOX_WENT_QUIET;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The sheet built from the log; fails with NOT_A_PASSING_LOG unless the log reads as a pass. */
export function build(source: SheetSource, calHash: string, plan?: SignPlan): BuiltSheet {
  const log = parseLog(source.rawLog);
  if (log.result !== 'PASS') throw new Error(NOT_A_PASSING_LOG);
  // A lab reaches the sheet only through an own-lab plan. Both lab and statement are spread in
  // conditionally, so an absent one leaves no key at all rather than a key holding undefined.
  const ownLab = plan?.kind === 'own-lab' ? plan.lab : undefined;
  return buildSheet({
    model: source.model,
    serial: source.serial,
    firmware: source.firmware,
    calDate: source.calDate,
    dueDate: source.dueDate,
    ...source.details,
    ...(ownLab !== undefined ? { lab: ownLab } : {}),
    ...(plan?.statement !== undefined ? { statement: plan.statement } : {}),
    result: 'PASS',
    points: log.tests,
    calHash,
  });
}

const isNotAPass = (error: unknown) => error instanceof Error && error.message === NOT_A_PASSING_LOG;

/**
 * Tries the signer's plan first and falls back to an unsigned sheet when planning, building with
 * the plan or signing fails. It throws only when no sheet can be built at all, or when say throws;
 * putSheetOnBox catches both.
 */
export function buildAndSign(source: SheetSource, calHash: string, signer: SheetSigner | undefined, say: Say): SignedSheet {
  let plan: SignPlan | null | undefined;
  let failure: unknown;
  try {
    plan = signer?.plan();
    if (plan) {
      const built = build(source, calHash, plan);
      const signed = signer!.sign(built.text);
      // A plan that is not own-lab and has listed false or absent becomes 'vestrimor-unlisted',
      // which signedWords words as plain "signed with key", without naming a signer.
      const signedAs = plan.kind === 'own-lab' ? 'own-lab' : plan.listed ? 'vestrimor' : 'vestrimor-unlisted';
      return {
        text: signed.text,
        built,
        signing: {
          signed: 'signed',
          keyId: signed.keyId,
          signedAs,
          ...(signedAs === 'own-lab' && plan.lab !== undefined ? { lab: plan.lab.name } : {}),
        },
      };
    }
  } catch (error) {
    // Building again without the plan would parse the same log and fail the same way, so this
    // error goes straight up and is not reported as a signing problem.
    if (isNotAPass(error)) throw error;
    failure = error;
  }
  // Built afresh without the plan, so an unsigned sheet carries neither the plan's lab nor its
  // statement, even if the first build succeeded and only sign() failed.
  const built = build(source, calHash);
  if (failure === undefined) return { text: built.text, built, signing: { signed: 'unsigned' } };
  const signProblem = plainReason(failure);
  say(`${SIGNING_FAILED}${signProblem}`, 'error');
  return { text: built.text, built, signing: { signed: 'sign-failed', signProblem } };
}

export async function putSheetOnBox(
  client: BoxClient,
  source: SheetSource,
  signer: SheetSigner | undefined,
  say: Say,
): Promise<SheetOutcome> {
  const details = source.details;
  const didNotReach = (problem: string) => say(`${DID_NOT_REACH}${problem}`, 'error');
  say(STORING, 'info');
  let calHash: string;
    let signed: SignedSheet;
    try {
      // The hash comes first because it is part of the text that gets built and signed. If this
      // read or the build fails, nothing has been written yet.
      calHash = await readCalibrationHash(client);
      signed = buildAndSign(source, calHash, signer, say);
    } catch (error) {
      const problem = plainReason(error);
      didNotReach(problem);
      return { state: 'failed', signed: 'unsigned', problem, details };
    }
    // Drawn up as stored before the write. A failed write overrides only state and problem, so the
    // outcome still tells how the sheet was signed, its hash and what was dropped.
    const made: SheetOutcome = { state: 'stored', ...signed.signing, calHash, dropped: signed.built.dropped, details };
    try {
      await writeSheet(client, signed.text);
    } catch (error) {
      // A 'still-unlocked' error doesn't count as a failed write: state stays 'stored', the
      // message is kept in problem, and the stored line is still said. Callers have to look at
      // problem as well as state.
      if (!isBoxError(error, 'still-unlocked')) {
        const problem = plainReason(error);
        didNotReach(problem);
        return { ...made, state: 'failed', problem };
      }
      made.problem = error.message;
    }
    say(`${STORED}${made.signed === 'signed' ? `, ${signedWords(made)}` : ''}${READ_BACK}`, 'ok');
    const left = droppedText(made.dropped);
    if (left !== '') say(left, 'warn');
    return made;
}

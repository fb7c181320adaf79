/**
 * One use of a box: choose it, open it, identify it, hand it to a command's
 * work, explain what went wrong in words a person can act on, and close it
 * again whatever happened. Before the work, the box hears only the two
 * identification commands.
 */
import { BoxClient, isBoxError, MODELS, type BoxIdentity, type BoxModel, type ModelId } from '@emvaric/protocol';
import { CliError, failure, messageOf } from './errors';
import { describePort, findBoxCandidates, normalizePath } from './ports';
import type { CliContext, CliDeps, CliPort } from './types';

export const NO_BOX_FOUND =
  'No box found. Check that it is switched on and its USB cable is plugged in. Run "emvaric list" to see the serial ports, and use --port to pick one yourself.';
export const MORE_THAN_ONE = 'More than one box could be connected:';
export const PICK_ONE = 'Run the command again with --port and one of these.';
export const MOCK_NOTE = 'This was the built-in mock box, so no real box changed.';
export const MOCK_PLACE = 'the built-in mock box';

export const couldNotList = (message: string) => `Could not list the serial ports. ${message}`;
export const NO_PERMISSION = (path: string) =>
  `Not allowed to open ${path}. On Linux, add yourself to the dialout group (uucp on Arch), then log in again.`;
export const BUSY = (path: string) =>
  `Could not open ${path} because another program may be using it, such as the Emvaric Darezoduz app. Only one program can use a box at a time, so close the app or disconnect it from the box, then try again.`;
export const couldNotOpen = (path: string, reason: string) => `Could not open ${path}. ${reason}`;
export const connectionFailed = (label: string, problem: string) => `The connection to ${label} failed. ${problem}`;
export const didNotAnswer = (label: string) =>
  `${label} did not answer. Check that it is switched on and connected, and that no other program is using it.`;
export const notABox = (label: string) =>
  `What is connected to ${label} is not an Emvaric or Emvaric+. Nothing else was sent to it.`;
export const couldNotClose = (place: string, message: string) => `Warning: could not close ${place} cleanly. ${message}`;

const PERMISSION_WORDS = /permission denied|EACCES/i;
const BUSY_WORDS = /busy|lock|resource temporarily|in use|access denied|EBUSY|EAGAIN/i;

export type BoxTarget = { kind: 'mock'; modelId: ModelId } | { kind: 'port'; path: string };

/** What a command's work is given. */
export interface OpenBox {
  client: BoxClient;
  identity: BoxIdentity;
  model: BoxModel;
  /** None for a simulated box. */
  path?: string;
  isMock: boolean;
  /** The box in words: "the mock Emvaric+", "the Emvaric on /dev/ttyUSB0". */
  label: string;
}

/** The facts every JSON result about a box begins with. */
export function boxSummary(box: OpenBox): { model: string; modelId: ModelId; port: string | null; mock: boolean } {
  return { model: box.model.name, modelId: box.model.id, port: box.path ?? null, mock: box.isMock };
}

/** The last line of a command's text on a simulated box; nothing on a real one. */
export function mockNote(box: OpenBox): string[] {
  return box.isMock ? [MOCK_NOTE] : [];
}

/** The simulated box asked for, the port named, or the one port found that could be a box. */
/** The listed ports that could be a box; a listing that fails is the failure in words. */
export async function listCandidates(deps: CliDeps) {
  let ports;
  try {
    ports = await deps.listPorts();
  } catch (error) {
    throw failure(couldNotList(messageOf(error)));
  }
  return findBoxCandidates(ports, deps.platform);
}

export async function chooseTarget(context: CliContext): Promise<BoxTarget> {
  const { options, deps } = context;
  if (options.mockPlus) return { kind: 'mock', modelId: 'emvaric-plus' };
  if (options.mock) return { kind: 'mock', modelId: 'emvaric' };
  // Any port may be named, FTDI or not.
  if (options.port !== undefined) return { kind: 'port', path: normalizePath(options.port, deps.platform) };
  const candidates = await listCandidates(deps);
  if (candidates.length === 0) throw failure(NO_BOX_FOUND);
  if (candidates.length > 1) {
    throw failure([MORE_THAN_ONE, ...candidates.map((port) => `  ${describePort(port)}`), PICK_ONE].join('\n'));
  }
  return { kind: 'port', path: candidates[0]!.path };
}

/** Why a port did not open, from the opener's own words. */
export function explainOpenFailure(path: string, error: unknown): CliError {
  const text = messageOf(error);
  // The words are read in the system's reason only: a path such as /dev/clock0 holds "lock".
  const reason = path === '' ? text : text.split(path).join(' ');
  if (PERMISSION_WORDS.test(reason)) return failure(NO_PERMISSION(path));
  if (BUSY_WORDS.test(reason)) return failure(BUSY(path));
  return failure(couldNotOpen(path, text));
}

/** What went wrong while the box was open, in words; the port's own report beats the client's code. */
export function explain(error: unknown, label: string, problem: string | undefined): CliError {
  if (error instanceof CliError) return error;
  if (problem !== undefined) return failure(connectionFailed(label, problem));
  if (isBoxError(error, 'timeout')) return failure(didNotAnswer(label));
  if (isBoxError(error, 'not-a-box')) return failure(notABox(label));
  return failure(messageOf(error));
}

/** Opens the chosen box, runs the work on it, and always closes it again. */
export async function withBox<T>(context: CliContext, work: (box: OpenBox) => Promise<T>): Promise<T> {
  const { deps } = context;
  const target = await chooseTarget(context);
  const place = target.kind === 'mock' ? MOCK_PLACE : target.path;
  let port: CliPort;
  if (target.kind === 'mock') {
    port = await deps.createMock(target.modelId);
  } else {
    try {
      port = await deps.openPort(target.path);
    } catch (error) {
      throw explainOpenFailure(target.path, error);
    }
  }

  const client = new BoxClient(port, deps.timing ? { ...deps.timing } : {});
  let problem: string | undefined;
  // Closing by its owner gives no reason; anything else is the link failing.
  const stopHearing = port.onClose((reason) => {
    if (reason === undefined) return;
    problem = reason;
    // Whatever is in flight fails now, and the port's words explain it.
    client.close();
  });
  try {
    const identity = await client.identify();
    const model = MODELS[identity.model.id];
    const simulated = target.kind === 'mock' || deps.simulatedAt?.(target.path) === true;
    const box: OpenBox =
      simulated
        ? { client, identity, model, isMock: true, label: `the mock ${model.name}` }
        : { client, identity, model, path: target.path, isMock: false, label: `the ${model.name} on ${target.path}` };
    return await work(box);
  } catch (error) {
    throw explain(error, target.kind === 'mock' ? MOCK_PLACE : `the box on ${target.path}`, problem);
  } finally {
    stopHearing();
    client.close();
    try {
      await port.close();
    } catch (error) {
      // A port that would not close cleanly changes nothing about the outcome.
      deps.err(couldNotClose(place, messageOf(error)));
    }
  }
}

// The box-control request: one operation name, then that operation's own
// arguments, which the device service judges with its own sentences. A name
// that is not an operation fails the call: only a programming error sends one.
import { z } from 'zod';
import { KEEP_AWAKE_CHOICES } from '../keep-awake';
import { failure } from '../op-result';
import { judgedLater, request } from './request-schema';

export const UNKNOWN_BOX_CONTROL = 'Unknown box control.';

/** In the order the screens list them. */
export const BOX_CONTROL_OPERATIONS = [
  'adjustContrast',
  'pressKey',
  'powerOff',
  'setStandbyDelay',
  'setBoxDisplay',
  'selectTable',
  'readQuickKeys',
  'storeQuickKey',
  'refreshBoxRecord',
  'readBoxSheet',
  'saveBoxSheetFile',
  'readLabLetterhead',
  'setBoxSerial',
  'setBoxCalDate',
  'keepAwake',
  'setKeepAwake',
] as const;
export type BoxControlOperation = (typeof BOX_CONTROL_OPERATIONS)[number];

const keyValue = z.object({ letter: z.string(), ohms: z.number().nullable() });

export const quickKeysReply = z.union([
  z.object({ ok: z.literal(true), keys: z.array(keyValue), storesDirectly: z.boolean() }),
  failure,
]);

export const quickStoreReply = z.union([
  z.object({ ok: z.literal(true), key: keyValue, text: z.string(), outputProblem: z.boolean() }),
  z.object({ ok: z.literal(false), error: z.string(), key: keyValue }),
  z.object({ ok: z.literal(false), error: z.string(), keyUnknown: z.literal(true) }),
  failure,
]);

export const keepAwakeChoice = z.enum(KEEP_AWAKE_CHOICES);

/** The other operations answer the device service's results, each with its own fields. */
const opAnswer = z.looseObject({ ok: z.boolean() });

/** A letterhead is a record of the lab's details; null when there is none. */
const letterhead = z.record(z.string(), z.unknown()).nullable();

export const BOX_CONTROL_REQUESTS = {
  boxControl: request({
    args: z.tuple([
      z.enum(BOX_CONTROL_OPERATIONS, { error: UNKNOWN_BOX_CONTROL }),
      judgedLater<unknown>().optional(),
      judgedLater<unknown>().optional(),
    ]),
    result: z.union([keepAwakeChoice, quickStoreReply, quickKeysReply, opAnswer, letterhead]),
  }),
} as const;

// The sixteen device requests: what each takes, in order, and what it
// answers. Checks that need the main process (which modules are on) run in
// its handlers, between these where the order of the checks asks for it.
import type { ModelId } from '@emvaric/protocol';
import { z } from 'zod';
import {
  NOT_A_SLOT,
  detectReply,
  doneAnswer,
  downloadAnswer,
  rangeAnswerAnswer,
  slotSummary,
  tableValueSetAnswer,
  uploadAnswer,
  valueSetAnswer,
} from '../device-answers';
import { deviceLogEntry, deviceState, isModelId } from '../device-state';
import { refusal } from '../op-result';
import { mockRequest } from './mock-request';
import { anyNumber, checked, judgedLater, nothing, request, text } from './request-schema';

export const EXPECTED_TEXT = 'Expected text.';
export const UNKNOWN_MODEL = 'Unknown model.';
export const TURNED_OFF = 'That feature is turned off in Settings.';
export const NOT_A_TABLE = 'That table is not valid.';
/** Above the 426 points a box holds, so tables between the two reach the service and its own explanation. */
export const MAX_POINTS_ACCEPTED = 1000;

const typed = text(EXPECTED_TEXT);

/** The table shape; the values themselves are the service's to judge. Only these fields ride along. */
export const tableShape = z.object(
  {
    name: text(NOT_A_TABLE),
    units: text(NOT_A_TABLE),
    decimals: anyNumber(NOT_A_TABLE),
    points: z
      .array(z.object({ user: anyNumber(NOT_A_TABLE), ohms: anyNumber(NOT_A_TABLE) }, { error: NOT_A_TABLE }), {
        error: NOT_A_TABLE,
      })
      .max(MAX_POINTS_ACCEPTED, { error: NOT_A_TABLE }),
  },
  { error: NOT_A_TABLE },
);

/** Only exactly true counts as overwrite. */
const overwrite = z.unknown().transform((value) => value === true) as unknown as z.ZodType<boolean, boolean | undefined>;

const valueAnswer = request({ args: z.tuple([typed]), result: valueSetAnswer });
const valueFromModule = request({ args: z.tuple([typed, typed]), result: valueSetAnswer });

export const DEVICE_REQUESTS = {
  getDevice: request({ args: z.tuple([]), result: z.object({ state: deviceState, log: z.array(deviceLogEntry) }) }),
  searchForDevice: request({ args: z.tuple([]), result: nothing }),
  detectDevice: request({ args: z.tuple([]), result: detectReply }),
  connectToPort: request({ args: z.tuple([typed]), result: nothing }),
  connectToMock: request({
    args: z.tuple([checked<ModelId>(isModelId, UNKNOWN_MODEL), mockRequest.optional()]),
    result: nothing,
  }),
  disconnect: request({ args: z.tuple([]), result: nothing }),
  setResistance: valueAnswer,
  setOhmsIfNoTable: valueAnswer,
  // The service tests the table number.
  setTableValue: request({ args: z.tuple([judgedLater<number>(), typed]), result: tableValueSetAnswer }),
  readTableRange: request({ args: z.tuple([judgedLater<number>()]), result: rangeAnswerAnswer }),
  setResistanceFor: valueFromModule,
  setOhmsFor: valueFromModule,
  sendRaw: request({ args: z.tuple([typed]), result: doneAnswer }),
  readSlots: request({ args: z.tuple([]), result: z.array(slotSummary) }),
  uploadTable: request({
    args: z.tuple([anyNumber(NOT_A_TABLE), tableShape, overwrite.optional()]),
    result: uploadAnswer,
    refused: refusal,
  }),
  downloadTable: request({ args: z.tuple([anyNumber(NOT_A_SLOT)]), result: downloadAnswer, refused: refusal }),
} as const;

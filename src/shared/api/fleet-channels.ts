// The fleet requests: what each takes, in order, and what it answers. Whether
// the multiple boxes module may reach the boxes is the main process's check,
// made before these; a model id that is not one is an answer, not a failure.
import type { ModelId } from '@emvaric/protocol';
import { z } from 'zod';
import { valueSet, valueSetAnswer } from '../device-answers';
import { isModelId } from '../device-state';
import { fleetList } from '../fleet-box';
import { opResult, refusal } from '../op-result';
import { EXPECTED_TEXT, UNKNOWN_MODEL } from './device-channels';
import { checked, nothing, request, text } from './request-schema';

const typed = text(EXPECTED_TEXT);

const added = opResult({ id: z.string() });

/** One box's answer to setting all: its own device answer, with its id. */
const boxAnswer = z.union([
  z.object({ ok: z.literal(true), id: z.string(), ...valueSet }),
  z.object({ ok: z.literal(false), id: z.string(), error: z.string() }),
  z.object({ ok: z.literal(false), id: z.string(), cancelled: z.literal(true) }),
]);

export const FLEET_REQUESTS = {
  fleetList: request({ args: z.tuple([]), result: fleetList }),
  fleetAddPort: request({ args: z.tuple([typed]), result: added }),
  fleetAddMock: request({ args: z.tuple([checked<ModelId>(isModelId, UNKNOWN_MODEL)]), result: added, refused: refusal }),
  fleetRemove: request({ args: z.tuple([typed]), result: nothing }),
  fleetSetOne: request({ args: z.tuple([typed, typed]), result: valueSetAnswer }),
  fleetSetAll: request({ args: z.tuple([typed]), result: z.array(boxAnswer) }),
} as const;

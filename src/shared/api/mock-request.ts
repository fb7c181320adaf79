// What a screen may ask of the simulated box. Each field is checked for kind
// and range in a fixed order, so the first problem is the one told; anything
// else sent is dropped, and a value that is not a record counts as no options.
// What only the main process knows (an installed package, the environment,
// the trusted keys) it applies afterwards.
import {
  isMockFaultKind,
  isRealDate,
  sheetTextProblem,
  validateStoredSerial,
  type MockFaultKind,
} from '@emvaric/protocol';
import { z } from 'zod';
import { checked, wholeNumber } from './request-schema';

export const MOCK_FIRMWARES = ['6.1', '7.0', '7.1', '7.2'] as const;
export type MockFirmware = (typeof MOCK_FIRMWARES)[number];
export const MOST_REPLY_DELAY_MS = 200;

export const UNKNOWN_MOCK_FIRMWARE = 'Unknown mock firmware.';
export const BAD_MOCK_SERIAL = 'That mock serial is not valid.';
export const BAD_MOCK_DATE = 'That mock date is not valid.';
export const BAD_MOCK_COUNT = 'That mock count is not valid.';
export const UNKNOWN_MOCK_FAULT = 'Unknown mock fault.';
export const BAD_MOCK_SHEET = 'That mock sheet is not valid.';
export const BAD_MOCK_DELAY = 'That mock delay is not valid.';
export const BAD_MOCK_LOADER = 'That mock loader setting is not valid.';
export const BAD_MOCK_KEYS = 'Those mock keys are not valid.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const mockDate = checked<string>(isRealDate, BAD_MOCK_DATE);

const mockFault = z.object(
  {
    kind: checked<MockFaultKind>(isMockFaultKind, UNKNOWN_MOCK_FAULT),
    times: wholeNumber(UNKNOWN_MOCK_FAULT).optional(),
    after: wholeNumber(UNKNOWN_MOCK_FAULT).optional(),
  },
  { error: UNKNOWN_MOCK_FAULT },
);

// The order of the fields is the order of the checks.
const mockFields = z.object({
  serial: z
    .string({ error: BAD_MOCK_SERIAL })
    .transform((sent, context) => {
      const serial = validateStoredSerial(sent);
      if (serial.ok) return serial.serial;
      context.addIssue({ code: 'custom', message: BAD_MOCK_SERIAL });
      return z.NEVER;
    })
    .optional(),
  calDate: mockDate.optional(),
  dueDate: mockDate.optional(),
  applyCount: wholeNumber(BAD_MOCK_COUNT).optional(),
  faults: z.array(mockFault, { error: UNKNOWN_MOCK_FAULT }).optional(),
  sheet: checked<string>((sheet) => typeof sheet === 'string' && sheetTextProblem(sheet) === undefined, BAD_MOCK_SHEET).optional(),
  replyDelayMs: checked<number>(
    (delay) => Number.isInteger(delay) && (delay as number) >= 0 && (delay as number) <= MOST_REPLY_DELAY_MS,
    BAD_MOCK_DELAY,
  ).optional(),
  inLoader: z.boolean({ error: BAD_MOCK_LOADER }).optional(),
  firmware: z.enum(MOCK_FIRMWARES, { error: UNKNOWN_MOCK_FIRMWARE }).optional(),
  /** Checked by the main process, and only outside an installed package. */
  trustedSheetKeys: z.unknown().optional() as z.ZodOptional<z.ZodType<unknown, readonly unknown[]>>,
});

export type MockRequest = z.input<typeof mockFields>;

/** What a screen asked of the simulated box, checked as far as the page's values go. */
export const mockRequest = z.preprocess((value) => (isRecord(value) ? value : {}), mockFields) as unknown as z.ZodType<
  z.output<typeof mockFields>,
  MockRequest | undefined
>;
export type CheckedMockRequest = z.output<typeof mockFields>;

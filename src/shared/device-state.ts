/**
 * What the device service publishes about its box, shared by the main process
 * and the screens: the whole state on every change, and each console line.
 * The schemas are the one description; the types are read from them.
 */
import { MODELS, type BoxStatus, type ModelId, type SentThroughTable } from '@emvaric/protocol';
import { z } from 'zod';

export type { SentLogEntry, SentThroughTable } from '@emvaric/protocol';

/** Why no box is connected while the calibration bench holds every serial port. */
export const BENCH_HOLDS_PORTS = 'The calibration bench is using the serial ports.';

/** "loader": a box's boot loader waits for firmware on the port. */
export const deviceStatus = z.enum(['idle', 'searching', 'connecting', 'connected', 'loader']);
export type DeviceStatus = z.infer<typeof deviceStatus>;

export const isModelId = (value: unknown): value is ModelId => typeof value === 'string' && Object.hasOwn(MODELS, value);

export const sentThroughTable: z.ZodType<SentThroughTable> = z.object({
  slot: z.number(),
  units: z.string(),
  asked: z.number(),
  value: z.number(),
  confirmed: z.boolean(),
});

export const boxStatus: z.ZodType<BoxStatus> = z.object({
  ohms: z.number().nullable(),
  open: z.boolean(),
  table: z.number(),
  user: z.number().nullable(),
  units: z.string(),
  change: z.number(),
});

/** The record stored in the box, as far as it has been read. */
export const boxRecordState = z.union([
  z.object({ state: z.literal('reading') }),
  z.object({ state: z.literal('unsupported') }),
  z.object({
    state: z.literal('ok'),
    serial: z.string().optional(),
    calDate: z.string().optional(),
    dueDate: z.string().optional(),
    applyCount: z.number(),
    applyCountExact: z.boolean(),
    unreadable: z.array(z.enum(['serial', 'calDate', 'dueDate'])),
    seenBefore: z.boolean().optional(),
    firstSeen: z.string().optional(),
    lastSeen: z.string().optional(),
    readAt: z.string(),
    problem: z.string().optional(),
  }),
  z.object({ state: z.literal('unreadable'), problem: z.string() }),
]);
export type BoxRecordState = z.infer<typeof boxRecordState>;

/** The box's own stored settings, as far as they have been read. */
export const boxSettingsState = z.union([
  z.object({ state: z.literal('none') }),
  z.object({ state: z.literal('reading') }),
  z.object({ state: z.literal('ok'), standbyMinutes: z.number(), displayOn: z.boolean() }),
  z.object({ state: z.literal('unreadable'), problem: z.string() }),
]);
export type BoxSettingsState = z.infer<typeof boxSettingsState>;

export const liveState = z.enum(['running', 'paused', 'failing']);
export type LiveState = z.infer<typeof liveState>;

export const deviceState = z.object({
  status: deviceStatus,
  /** Every port a person may pick, from the last search pass. */
  ports: z.array(z.string()),
  isMock: z.boolean(),
  /** The port being tried or in use; "Mock device" for the simulated box. */
  port: z.string().optional(),
  /** The USB adapter's serial number, when the search found the port. */
  serialNumber: z.string().optional(),
  /** The connection counter at which this connection began. */
  connectionId: z.number().optional(),
  modelId: z.custom<ModelId>(isModelId).optional(),
  modelName: z.string().optional(),
  /** Such as "7.1"; none while the box waits in its loader. */
  firmware: z.string().optional(),
  lastSetOhms: z.number().optional(),
  lastSentTable: sentThroughTable.optional(),
  /** The output was opened from here and nothing has been sent since. */
  outputOpen: z.boolean(),
  /**
   * What the box outputs is not known: a set failed, or a line's effect can't
   * be told. Until a live reading read after it, a value sent, or the output opened.
   */
  outputUnknown: z.boolean().optional(),
  /**
   * The live reading was read before the application's last change to the
   * output, so it no longer says what the output does; the last change stands.
   */
  liveOutdated: z.boolean().optional(),
  boxRecord: boxRecordState.optional(),
  boxSettings: boxSettingsState.optional(),
  live: boxStatus.optional(),
  liveState: liveState.optional(),
  liveProblem: z.string().optional(),
  /** Set while the box waits in its boot loader. */
  loader: z.object({ loaderVersion: z.number(), appOk: z.boolean() }).optional(),
  /** The last connection problem, for the screens to show. */
  error: z.string().optional(),
  jobRunning: z.boolean().optional(),
  outputJob: z.string().optional(),
  updatingFirmware: z.boolean().optional(),
  /** Set while the calibration bench holds every serial port. */
  portsHeld: z.boolean().optional(),
  /** How many times the bench has taken the ports since the start, so a page tells boxes it took from boxes unplugged. */
  benchHolds: z.number().optional(),
});
export type DeviceState = z.infer<typeof deviceState>;

export const logDirection = z.enum(['tx', 'rx', 'note', 'error']);
export type LogDirection = z.infer<typeof logDirection>;

/** One console line. */
export const deviceLogEntry = z.object({
  /** From 1, one more per entry for the life of the service. */
  id: z.number(),
  /** ISO 8601, UTC, with milliseconds. */
  time: z.string(),
  direction: logDirection,
  text: z.string(),
});
export type DeviceLogEntry = z.infer<typeof deviceLogEntry>;

/** Progress of a table transfer. */
export const tableProgress = z.object({
  phase: z.enum(['writing', 'checking', 'reading']),
  done: z.number(),
  total: z.number(),
});
export type TableProgress = z.infer<typeof tableProgress>;

/**
 * What the firmware updater publishes, shared by the main process and the
 * screens: the progress of the current or last update, the shipped firmware
 * of each model and the file a person chose. The schemas are the one
 * description; the types are read from them.
 */
import type { ModelId } from '@emvaric/protocol';
import { z } from 'zod';
import { isModelId } from './device-state';

/** Why nothing else may reach the box while its firmware is being updated. */
export const FIRMWARE_UPDATING = "The box's firmware is being updated. Keep the USB cable connected until it has finished.";

const modelId = z.custom<ModelId>(isModelId);
const count = z.number().int().min(0);

export const firmwarePhase = z.enum(['idle', 'starting', 'erasing', 'writing', 'verifying', 'restarting', 'done', 'failed']);
export type FirmwarePhase = z.infer<typeof firmwarePhase>;

export const firmwareJob = z.object({
  phase: firmwarePhase,
  done: count,
  total: count,
  startedAt: z.number().optional(),
  version: z.string().optional(),
  modelName: z.string().optional(),
  estimateSeconds: z.number().optional(),
  /** Only when done. */
  result: z.string().optional(),
  /** Only when failed. */
  error: z.string().optional(),
  /** Once finished: the connection the box came back on; none when no box was found. */
  connectionId: z.number().int().optional(),
});
export type FirmwareJob = z.infer<typeof firmwareJob>;

/** The shipped image of one model: its version and estimate, or why there is none. */
export const shippedFirmwareInfo = z.union([
  z.object({ modelId, version: z.string(), estimateSeconds: z.number() }),
  z.object({ modelId, problem: z.string() }),
]);
export type ShippedFirmwareInfo = z.infer<typeof shippedFirmwareInfo>;

export const chosenFirmwareInfo = z.object({
  fileName: z.string(),
  modelId,
  modelName: z.string(),
  version: z.string(),
  estimateSeconds: z.number(),
});
export type ChosenFirmwareInfo = z.infer<typeof chosenFirmwareInfo>;

export const firmwareView = z.object({
  job: firmwareJob,
  /** One per model, in the models' order. */
  bundled: z.array(shippedFirmwareInfo),
  /** Only while a file is chosen. */
  chosen: chosenFirmwareInfo.optional(),
});
export type FirmwareView = z.infer<typeof firmwareView>;

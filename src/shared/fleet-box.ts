// One box of the fleet of extra boxes, as the main process lists it and the
// Multiple boxes page shows it. Boxes are known by their port, never by a
// USB serial number, because several units share one.
import type { ModelId } from '@emvaric/protocol';
import { z } from 'zod';
import { isModelId, sentThroughTable } from './device-state';

export const fleetBox = z.object({
  /** "box-" and a number, never used twice while the application runs. */
  id: z.string(),
  /** Empty when the box has none; "Mock device" for a simulated box. */
  port: z.string(),
  isMock: z.boolean(),
  modelId: z.custom<ModelId>(isModelId).optional(),
  /** Empty when the box has not said. */
  modelName: z.string(),
  /** Empty when the box has not said. */
  firmware: z.string(),
  lastSetOhms: z.number().optional(),
  /** Only when the last value went through an active table. */
  lastSentTable: sentThroughTable.optional(),
});
export type FleetBox = z.infer<typeof fleetBox>;

export const fleetList = z.array(fleetBox);

// The Local network API page's requests. A bad port or guide is answered
// with its own sentence by the main process, so those pass as they are; the
// two switches take only a boolean.
import { z } from 'zod';
import { networkStatus, type NetworkStartOptions } from '../network-status';
import { opResult } from '../op-result';
import { checked, judgedLater, request } from './request-schema';

export const ON_OR_OFF = 'Expected on or off.';

const onOrOff = checked<boolean>((value) => typeof value === 'boolean', ON_OR_OFF);
const saved = opResult({ path: z.string() });

export const NETWORK_REQUESTS = {
  networkStatus: request({ args: z.tuple([]), result: networkStatus }),
  networkStart: request({ args: z.tuple([judgedLater<NetworkStartOptions>()]), result: networkStatus }),
  networkStop: request({ args: z.tuple([]), result: networkStatus }),
  networkNewToken: request({ args: z.tuple([]), result: networkStatus }),
  networkSetAi: request({ args: z.tuple([onOrOff]), result: networkStatus }),
  networkSetKeepAi: request({ args: z.tuple([onOrOff]), result: networkStatus }),
  networkSaveGuide: request({ args: z.tuple([judgedLater<string>()]), result: saved }),
  networkSaveExtension: request({ args: z.tuple([]), result: saved }),
} as const;

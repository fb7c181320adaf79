// The presets offered in Settings. Each list already holds what its modules
// require, so applying one switches on exactly that list.
import { defaultEnabled, type Preset } from '@emvaric/module-system';
import { MODULES } from './registry';

/**
 * Only the first list is worked out from the registry, so it follows changes to what starts on.
 * The others are written by hand and nothing here adds a missing requirement, so a module that
 * gains one needs it added to each list that names the module. Freezing reaches one level only,
 * hence the separate freeze of the table, each preset and each module list. The lists are copied
 * first, so the array from defaultEnabled is not itself frozen.
 */
export const PRESETS: readonly Preset[] = Object.freeze(
  [
    {
      id: 'everything',
      name: 'Everything',
      summary:
        'Every feature that starts on, so you can see it all. The calibration bench stays off until you switch it on.',
      modules: defaultEnabled(MODULES),
    },
    {
      id: 'minimal',
      name: 'Just the box',
      summary: 'Connect, set a resistance, and see the commands. Nothing else.',
      modules: [],
    },
    {
      id: 'standard',
      name: 'Standard',
      summary: 'The sensor tools most people want.',
      modules: ['sensor-library', 'temperature', 'custom-tables'],
    },
    {
      id: 'hvac',
      name: 'HVAC and sensors',
      summary: 'Sensor tools, plus loading tables onto the box.',
      modules: ['sensor-library', 'temperature', 'custom-tables', 'table-transfer'],
    },
    {
      id: 'ate',
      name: 'Test automation',
      summary: 'Sweeps, sequences, logging, scripting and several boxes at once.',
      modules: ['sweeps', 'sequences-reports', 'csv-logging', 'cli', 'multi-unit'],
    },
    {
      id: 'lab',
      name: 'Cal lab',
      summary: 'Sensor curves, test sequences, reports and logging.',
      modules: ['sensor-library', 'temperature', 'sweeps', 'sequences-reports', 'csv-logging'],
    },
  ].map((p) => Object.freeze({ ...p, modules: Object.freeze([...p.modules]) })),
);

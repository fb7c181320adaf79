// The screen of each feature module, loaded the first time it is shown. A
// module's screen joins this map when it is built; until then its module
// shows the placeholder page.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenContext } from '../context/screen-context';

export type FeatureScreen = LazyExoticComponent<ComponentType<{ context: ScreenContext }>>;

export const FEATURE_SCREENS: Readonly<Partial<Record<string, FeatureScreen>>> = {
  cli: lazy(() => import('../command-line/command-line-screen')),
  temperature: lazy(() => import('../temperature/temperature-screen')),
  'custom-tables': lazy(() => import('../custom-tables/custom-tables-screen')),
  'sensor-library': lazy(() => import('../sensor-library/sensor-library-screen')),
  'sequences-reports': lazy(() => import('../sequences/sequences-reports-screen')),
  'csv-logging': lazy(() => import('../csv-logging/csv-logging-screen')),
  sweeps: lazy(() => import('../sweeps/sweeps-screen')),
  'network-api': lazy(() => import('../network-api/network-api-screen')),
  'multi-unit': lazy(() => import('../multiple-boxes/multiple-boxes-screen')),
  'ai-assistant': lazy(() => import('../assistant/assistant-screen')),
};

// Which saved sweep the graph previews: the one under the pointer, else the
// one chosen in the library until its way back is taken; never one whose
// form is the page's own.
import { useCallback, useMemo, useState } from 'react';
import type { LibraryItemEntry } from '@emvaric/library';
import type { SweepForm } from '@emvaric/sweeps';
import { findSensor, type Curve, type Sensor } from '@emvaric/tables';
import { CURVE_LOAD_FAILED, useSensorCurve } from '../shared/use-sensor-curve';
import type { SweepPreview } from './sweep-graph-model';
import { sweepTrace } from './sweep-trace';

/** A readable library item with its form. */
export type SavedSweep = LibraryItemEntry<SweepForm> & { readonly data: SweepForm };

export interface SavedPreview {
  readonly preview?: SweepPreview;
  /** Present while a chosen saved sweep is previewed. */
  readonly onBack?: () => void;
  readonly setHovered: (item: SavedSweep | undefined) => void;
  readonly setChosen: (item: SavedSweep | undefined) => void;
}

/** Whole records compared field by field: key order does not count. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameRecord((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** `loadCurve` is the page's curve loader unless one is handed in. */
export function useSavedPreview(form: SweepForm, loadCurve?: (sensor: Sensor) => Promise<Curve>): SavedPreview {
  const [hovered, setHovered] = useState<SavedSweep>();
  const [chosen, setChosenItem] = useState<SavedSweep>();
  const [dismissed, setDismissed] = useState<string>();
  const setChosen = useCallback((item: SavedSweep | undefined) => {
    setChosenItem(item);
    // Choosing again, even the same item, undoes the way back.
    setDismissed(undefined);
  }, []);
  const live = chosen !== undefined && chosen.path !== dismissed ? chosen : undefined;
  const candidate = hovered ?? live;
  const item = candidate && !sameRecord(candidate.data, form) ? candidate : undefined;
  const sensor = item?.data.mode === 'temperature' ? findSensor(item.data.sensor.id) : undefined;
  // A curve that fails to load leaves the preview drawn without ohms; the page reports its own curve.
  const { curve } = useSensorCurve(sensor, sensor !== undefined, CURVE_LOAD_FAILED, ...(loadCurve ? [loadCurve] : []));
  const itemForm = item?.data;
  const result = useMemo(() => (itemForm ? sweepTrace(itemForm, curve) : undefined), [itemForm, curve]);
  const back = useCallback(() => live && setDismissed(live.path), [live]);
  return {
    ...(item && result ? { preview: { name: item.name, result } } : {}),
    ...(live ? { onBack: back } : {}),
    setHovered,
    setChosen,
  };
}

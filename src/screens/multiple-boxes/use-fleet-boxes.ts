// Follows the fleet: subscribes first, then asks for the list, so no change
// falls between the two. A box that leaves the list without being removed
// here is lost, and the person is told; when the calibration bench took the
// ports since the list was last seen, the notice says so. What was last
// seen, what was removed here and the notices not yet dismissed outlive the
// screen, for as long as the page lives, so a visit to the bench loses none.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FleetBox } from '../../shared/fleet-box';
import type { FleetAdapter } from '../context/adapters/fleet-network-adapters';
import { lostText, messageOf } from './box-texts';
import { COULD_NOT_READ } from './page-text';

/** What the page remembers across visits. */
export interface FleetMemory {
  lastSeen: FleetBox[];
  removedHere: Set<string>;
  /** The device service's count of the bench's holds when the last list was seen. */
  benchHoldsSeen: number;
  lost: readonly string[];
}

/** Whether the calibration bench holds the ports, and how many times it has taken them. */
export interface BenchHold {
  readonly held: boolean;
  readonly holds: number;
}

const MEMORY_KEY = 'multiple-boxes';
/** How long a lost box's words wait, at most, for the device state that may say the bench took it. */
export const BENCH_WORD_WAIT_MS = 1000;

export function fleetMemory(memory: Map<string, unknown>): FleetMemory {
  const kept = memory.get(MEMORY_KEY) as FleetMemory | undefined;
  if (kept !== undefined) return kept;
  const fresh: FleetMemory = { lastSeen: [], removedHere: new Set(), benchHoldsSeen: 0, lost: [] };
  memory.set(MEMORY_KEY, fresh);
  return fresh;
}

/** A pushed list as the page can use it, or nothing when it is not one. */
function asFleetList(payload: unknown): FleetBox[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  const fits = payload.every(
    (box: unknown) =>
      typeof box === 'object' &&
      box !== null &&
      typeof (box as FleetBox).id === 'string' &&
      typeof (box as FleetBox).port === 'string' &&
      typeof (box as FleetBox).modelName === 'string',
  );
  return fits ? (payload as FleetBox[]) : undefined;
}

export interface FleetView {
  /** Absent until the first list has arrived. */
  readonly boxes: readonly FleetBox[] | undefined;
  readonly lost: readonly string[];
  readonly loadError: string | undefined;
  /** The person removes this box here: its leaving is no loss. */
  markRemoved(id: string): void;
  dismiss(index: number): void;
}

export function useFleetBoxes(fleet: FleetAdapter, memory: Map<string, unknown>, bench: BenchHold = { held: false, holds: 0 }): FleetView {
  // The device state that says the bench holds the ports comes before the fleet lets go of its boxes.
  const latestBench = useRef(bench);
  latestBench.current = bench;
  // Lost boxes whose words wait for that state: said when it is drawn, at the wait's end, or as the page is left.
  const waiting = useRef(new Set<(final: boolean) => void>());
  const [boxes, setBoxes] = useState<readonly FleetBox[] | undefined>(undefined);
  const [lost, setLostState] = useState<readonly string[]>(() => fleetMemory(memory).lost);
  const setLost = useCallback(
    (change: (now: readonly string[]) => readonly string[]) => {
      const kept = fleetMemory(memory);
      kept.lost = change(kept.lost);
      setLostState(kept.lost);
    },
    [memory],
  );
  const [loadError, setLoadError] = useState<string | undefined>(undefined);

  useEffect(() => {
    const kept = fleetMemory(memory);
    let live = true;
    let pushed = false;
    const take = (list: FleetBox[]): void => {
      const ids = new Set(list.map((box) => box.id));
      const gone = kept.lastSeen.filter((box) => !ids.has(box.id) && !kept.removedHere.has(box.id));
      const seen = kept.benchHoldsSeen;
      const benchTook = () => latestBench.current.held || latestBench.current.holds > seen;
      const say = () => setLost((now) => [...now, ...gone.map((box) => lostText(box, benchTook()))]);
      if (gone.length > 0) {
        // The device state that says the bench took the ports is sent just before the fleet's list,
        // but may be drawn just after it: unless it is here already, the words wait for it.
        if (benchTook()) say();
        else {
          const settle = (final: boolean): void => {
            if (!final && !benchTook()) return;
            clearTimeout(timer);
            waiting.current.delete(settle);
            say();
          };
          const timer = setTimeout(() => settle(true), BENCH_WORD_WAIT_MS);
          waiting.current.add(settle);
        }
      }
      kept.lastSeen = list;
      kept.benchHoldsSeen = Math.max(seen, latestBench.current.holds);
      setBoxes(list);
      setLoadError(undefined);
    };
    const unsubscribe = fleet.subscribe((payload) => {
      const list = asFleetList(payload);
      if (!live || list === undefined) return;
      pushed = true;
      take(list);
    });
    fleet.list().then(
      (payload) => {
        const list = asFleetList(payload);
        if (live && !pushed && list !== undefined) take(list);
      },
      (failure: unknown) => {
        if (live) setLoadError(COULD_NOT_READ + messageOf(failure));
      },
    );
    return () => {
      live = false;
      unsubscribe();
      for (const settle of [...waiting.current]) settle(true);
    };
  }, [fleet, memory, setLost]);

  useEffect(() => {
    for (const settle of [...waiting.current]) settle(false);
  }, [bench.held, bench.holds]);

  const markRemoved = useCallback((id: string) => void fleetMemory(memory).removedHere.add(id), [memory]);
  const dismiss = useCallback((index: number) => setLost((now) => now.filter((_, at) => at !== index)), [setLost]);

  return { boxes, lost, loadError, markRemoved, dismiss };
}

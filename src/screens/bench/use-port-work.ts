// The bench's work on its ports, one piece at a time: Detect, Test Connection,
// Refresh List and the look on entry. A request while another runs is dropped.
import { useCallback, useRef, useState } from 'react';
import type { BenchSettings } from '@emvaric/calibration';
import type { BenchLogLevel, BenchState, InstrumentCheck, InstrumentChecks } from '../../shared/bench-view';
import * as say from './bench-messages';
import { boxFoundFrom, guarded } from './bench-rules';
import type { Badge, BenchApi, BoxInfo, FieldOutcome, Health, Instrument, Notify, PortWork, PortWorkKind } from './bench-types';

export interface PortWorkDeps {
  api: BenchApi;
  notify: Notify;
  settings: () => BenchSettings | undefined;
  patchState: (part: Partial<BenchState>) => void;
  setHealth: (part: Partial<Health>) => void;
  boxFound: (box: BoxInfo) => FieldOutcome;
  /** The box last found did not answer: what it held is no longer said. */
  boxGone: () => void;
  addLocalLog: (level: BenchLogLevel, message: string) => void;
}

export type PortWorkHandle = PortWork & { lookOnEntry(settings?: BenchSettings): Promise<void> };

const health = (ok: boolean) => (ok ? 'ok' : 'bad');

/** Why a chosen port's instrument did not answer well, as the problems strip says it. */
function checkProblems(checks: InstrumentChecks, settings: Pick<BenchSettings, 'boxPort' | 'meterPort'>): string[] {
  // A port that is not chosen gives no line, so a bench with only a meter set up is not told that
  // its box is silent.
  return [
    ...(settings.boxPort && !checks.box.ok ? [`Box: ${checks.box.detail}`] : []),
    ...(settings.meterPort && !checks.meter.ok ? [`Meter: ${checks.meter.detail}`] : []),
  ];
}

/**
 * Each piece of work runs through `exclusive`, asks the api through `guarded`, and then spreads
 * the answer: settings, ports and health go to the owner through `deps`, while badges and problems
 * are kept here. An `undefined` answer ends the work with what was shown before left in place,
 * except that Detect has already cleared the problems.
 */
export function usePortWork(deps: PortWorkDeps): PortWorkHandle {
  const [work, setWork] = useState<PortWorkKind | undefined>(undefined);
  const [badges, setBadges] = useState<Partial<Record<Instrument, Badge>>>({});
  const [problems, setProblems] = useState<string[]>([]);
  // A ref rather than the `work` state, because state changes only with the next render and a
  // second click before that would get through.
  const busy = useRef(false);
  const latest = useRef(deps);
  // The callbacks below keep their identity between renders, so they reach the current deps
  // through this ref.
  latest.current = deps;

  /** Runs one piece of work unless another runs; `work` names it until it ends, however it ends. */
  const exclusive = useCallback(async (kind: PortWorkKind, body: (d: PortWorkDeps) => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setWork(kind);
    try {
      await body(latest.current);
    } finally {
      // Freed in `finally`, since a body that throws would otherwise block all later work.
      busy.current = false;
      setWork(undefined);
    }
  }, []);

  const foundIfAnswered = (d: PortWorkDeps, box: InstrumentCheck) => {
    if (!box.ok) {
      // With no port there was no box to ask, so what is known of it stays. Only a box that was
      // asked and failed counts as gone.
      if (box.port !== null) d.boxGone();
      return;
    }
    const found = boxFoundFrom(box.detail, box.record);
    if (found) d.boxFound(found);
  };

  const detect = useCallback(
    () =>
      exclusive('detect', async (d) => {
        // Old problems go before the scan starts, so they are not read as the result of the one
        // now running.
        setProblems([]);
        const answer = await guarded(() => d.api.detect(), d.notify);
        if (answer === undefined) return;
        if (!answer.ok) {
          setProblems([answer.error]);
          d.notify(answer.error, 'err');
          return;
        }
        const scan = answer.result;
        d.patchState({ settings: scan.settings, ports: scan.ports });
        d.setHealth({ box: health(scan.boxPort !== null), meter: health(scan.meterPort !== null) });
        if (scan.boxPort !== null) {
          // The firmware text is preferred, and the model name is used only when the firmware is
          // null or undefined. If neither can be read as a box, nothing is reported, though the
          // port still counts as found.
          const found = boxFoundFrom(scan.boxFirmware ?? scan.boxModelName, scan.boxRecord);
          if (found) d.boxFound(found);
        } else d.boxGone();
        const badge = (found: boolean): Badge => ({ isOk: found, text: found ? say.FOUND : say.NOT_FOUND });
        setBadges({ box: badge(scan.boxPort !== null), meter: badge(scan.meterPort !== null) });
        // Replaces the whole list: one line for each instrument not found, so an empty list when
        // both were.
        setProblems([
          ...(scan.boxPort === null ? [say.boxNotFound(scan.boxProblem)] : []),
          ...(scan.meterPort === null ? [say.meterNotFound(scan.meterProblem)] : []),
        ]);
        if (scan.complete) d.notify(say.BOTH_FOUND, 'ok');
        else d.notify(say.DETECTION_INCOMPLETE, 'err');
      }),
    [exclusive],
  );

  const verify = useCallback(
    () =>
      exclusive('verify', async (d) => {
        const settings = d.settings();
        // Without settings there are no ports to test, and the request ends silently.
        if (settings === undefined) return;
        // The ports are taken before the wait, so the log lines name the ports that were tested
        // even if another is chosen meanwhile.
        const { boxPort, meterPort } = settings;
        const checks = await guarded(() => d.api.verify(boxPort, meterPort), d.notify);
        if (checks === undefined) return;
        const lines: [string, string | null, InstrumentCheck][] = [
          ['BOX', boxPort, checks.box],
          ['METER', meterPort, checks.meter],
        ];
        for (const [name, port, check] of lines) {
          // Both instruments get a line, also one without a port, which then reads as not chosen.
          d.addLocalLog(check.ok ? 'ok' : 'error', `${name} ${port ?? say.NO_PORT_CHOSEN}: ${check.detail}`);
        }
        foundIfAnswered(d, checks.box);
        d.setHealth({ box: health(checks.box.ok), meter: health(checks.meter.ok) });
        const badge = (ok: boolean): Badge => ({ isOk: ok, text: ok ? say.ANSWERED : say.NO_REPLY });
        setBadges({ box: badge(checks.box.ok), meter: badge(checks.meter.ok) });
        setProblems(checkProblems(checks, settings));
      }),
    [exclusive],
  );

  const refresh = useCallback(
    () =>
      exclusive('refresh', async (d) => {
        const ports = await guarded(() => d.api.listPorts(), d.notify);
        if (ports === undefined) return;
        d.patchState({ ports });
        d.notify(say.portsFound(ports.length), 'info');
      }),
    [exclusive],
  );

  const lookOnEntry = useCallback(
    (given?: BenchSettings) =>
      exclusive('look', async (d) => {
        // Settings passed in win over those in `deps`, so a caller can hand over settings
        // directly.
        const saved = given ?? d.settings();
        // One chosen port is enough to look; with neither, or with no settings at all, the api is
        // not asked.
        if (!saved?.boxPort && !saved?.meterPort) return;
        const answer = await guarded(() => d.api.lookOnEntry(), d.notify);
        // An answer that did not look carries nothing to show, so the state stays as it is.
        if (answer === undefined || !answer.looked) return;
        const { result, settings } = answer;
        d.patchState({ settings });
        // Only instruments with a port change their health. With a box port that answers and no
        // meter port, this sends `box: 'ok'` and leaves the meter's health alone.
        d.setHealth({
          ...(result.box.port !== null ? { box: health(result.box.ok) } : {}),
          ...(result.meter.port !== null ? { meter: health(result.meter.ok) } : {}),
        });
        foundIfAnswered(d, result.box);
        setProblems(checkProblems(result, settings));
      }),
    [exclusive],
  );

  const portChosen = useCallback((instrument: Instrument) => {
    // The earlier result belonged to the port used before, so health goes back to unknown and the
    // badge is dropped. This does not go through `exclusive` and so also works while other work
    // runs.
    latest.current.setHealth({ [instrument]: 'unknown' });
    setBadges((shown) => {
      // Takes out this instrument's badge and copies the rest, so the other one's result stays on
      // show.
      const { [instrument]: _removed, ...rest } = shown;
      return rest;
    });
  }, []);

  const dismissProblems = useCallback(() => setProblems([]), []);

  // `work` is left out, not set to undefined, while nothing runs.
  return { ...(work === undefined ? {} : { work }), badges, problems, detect, verify, refresh, lookOnEntry, portChosen, dismissProblems };
}

// Drives the keypad model from the keys pressed here, the device state and a
// timer, and keeps it in the screens' memory for its connection, so leaving
// the page and coming back keeps what was typed. Keys go to the box strictly
// one after another: a key the box may have missed stops the rest.
import { FRONT_PANEL_KEYS } from '@emvaric/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  PANEL_MEMORY_KEY,
  afterAppSent,
  expireWait,
  followKey,
  followLiveChange,
  keyFailed,
  nextCheckDelay,
  panelStateFor,
  type PanelFacts,
  type PanelState,
  type RememberedPanel,
} from '../../shared/front-panel/follow';
import { SEND_FAILED } from '../device-messages';
import { refusalOf } from './box-control-answers';
import { KEYS_DROPPED, KEY_FAILED_LOG, pressed, unknownKeyName } from './front-panel-messages';

export interface PanelResult {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

export interface FrontPanelFollow {
  readonly panel: PanelState;
  readonly result?: PanelResult;
  press(code: number): void;
}

export interface KeyPresser {
  pressKey(code: number): Promise<unknown>;
}

/** The key in words, as the result line and screen readers give it. */
export const frontPanelKeyName = (code: number): string => FRONT_PANEL_KEYS.find((key) => key.code === code)?.name ?? unknownKeyName(code);

export function useFrontPanelFollow(controls: KeyPresser, facts: PanelFacts, memory: Map<string, unknown>): FrontPanelFollow {
  const [panel, setPanel] = useState(() => panelStateFor(memory, facts));
  const [result, setResult] = useState<PanelResult | undefined>(undefined);
  const current = useRef(panel);
  const latestFacts = useRef(facts);
  latestFacts.current = facts;
  const queue = useRef<number[]>([]);
  const draining = useRef(false);
  const { connectionId } = facts;

  // Each change goes to the latest state, in the order events arrive.
  const apply = useCallback(
    (step: (state: PanelState) => PanelState) => {
      const next = step(current.current);
      if (next === current.current) return;
      current.current = next;
      if (connectionId !== undefined) memory.set(PANEL_MEMORY_KEY, { connectionId, panel: next } satisfies RememberedPanel);
      setPanel(next);
    },
    [memory, connectionId],
  );

  const drain = useCallback(async () => {
    if (draining.current) return;
    draining.current = true;
    try {
      for (let code = queue.current.shift(); code !== undefined; code = queue.current.shift()) {
        const before = latestFacts.current;
        let failure: string | undefined;
        try {
          const refusal = refusalOf(await controls.pressKey(code));
          if (refusal !== undefined) failure = refusal.error ?? SEND_FAILED;
        } catch (error) {
          console.error(KEY_FAILED_LOG, error);
          failure = SEND_FAILED;
        }
        if (failure !== undefined) {
          const dropped = queue.current.length > 0;
          queue.current = [];
          apply(keyFailed);
          setResult({ kind: 'error', text: dropped ? `${failure}${KEYS_DROPPED}` : failure });
          return;
        }
        const now = Date.now();
        const pressedCode = code;
        apply((state) =>
          followKey(state, pressedCode, { now, live: before.live, lastSetOhms: before.lastSetOhms, outputOpen: before.outputOpen }),
        );
        setResult({ kind: 'ok', text: pressed(frontPanelKeyName(code)) });
      }
    } finally {
      draining.current = false;
    }
  }, [apply, controls]);

  const press = useCallback(
    (code: number) => {
      queue.current.push(code);
      void drain();
    },
    [drain],
  );

  const { live, lastSetOhms, outputOpen, liveState } = facts;
  useEffect(() => {
    if (live !== undefined) apply((state) => followLiveChange(state, live));
  }, [apply, live]);

  useEffect(() => {
    if (lastSetOhms !== undefined || outputOpen) apply(afterAppSent);
  }, [apply, lastSetOhms, outputOpen]);

  const running = liveState === 'running';
  const runningRef = useRef(running);
  runningRef.current = running;
  // When the live poll last started running, so a pause does not eat into a wait.
  const [runningSince, setRunningSince] = useState<number | undefined>(() => (running ? Date.now() : undefined));
  useEffect(() => {
    setRunningSince((since) => (running ? (since ?? Date.now()) : undefined));
  }, [running]);

  const { waiting, ownMoves, ownSince } = panel;
  useEffect(() => {
    const delay = nextCheckDelay(current.current, Date.now(), running, runningSince);
    if (delay === undefined) return undefined;
    const timer = setTimeout(() => apply((state) => expireWait(state, Date.now(), runningRef.current)), delay);
    return () => clearTimeout(timer);
  }, [apply, waiting, ownMoves, ownSince, running, runningSince]);

  return { panel, result, press };
}

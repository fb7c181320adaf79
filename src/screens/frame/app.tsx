// The root of the window's screens: which page is shown, the rail, the top
// bar, the banners, the compact body and the bench in place of all of it.
// It owns no box state; the device service and the settings channels do.
import type { ModuleInfo } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import type { SequenceRunAnswer } from '@emvaric/sequences-reports';
import { Component, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { benchAdapter } from '../context/adapters/bench-adapter';
import { pageBridge } from '../context/bridge-seam';
import { readAssistantDocked, readAssistantDockOpen, rememberAssistantDockOpen } from '../context/stored-choices';
import { useScreenContext } from '../context/use-screen-context';
import { focusLost } from '../shared/focus';
import { checkRunRequest, handOffRunRequest } from '../shared/run-hand-off';
import { DevicePage } from '../device/device-page';
import { SettingsPage } from '../settings/settings-page';
import { FEATURE_SCREENS } from './feature-screens';
import {
  BENCH_NOT_CLOSED,
  BENCH_NOT_OPENED,
  LOADING,
  RUN_ANSWER_FAILED,
  RUN_NOT_SHOWABLE,
  SCREEN_NOT_LOADED,
  SEQUENCES_OFF,
  TAB_SWITCH_FAILED,
} from './frame-messages';
import { PlaceholderPage } from './placeholder-page';
import { Rail } from './rail';
import { TopBar, type AppTab } from './top-bar';
import { useCompactWindow } from './use-compact-window';
import { useDevice } from './use-device';
import { useSettings } from './use-settings';
import { TimeLocale } from '../shared/time-locale';
import './frame.css';

const BENCH = 'calibration-bench';
/**
 * Loaded when the bench is first shown, so a window that stays away from the bench does not fetch
 * its code.
 */
const BenchScreen = lazy(() => import('../bench/bench-screen'));
const SEQUENCES = 'sequences-reports';
const ASSISTANT = 'ai-assistant';

// Loaded on first use; nothing shows while it loads.
const AssistantDock = lazy(() => import('../assistant/assistant-dock').then((m) => ({ default: m.AssistantDock })));

/** Enabled modules shown in the rail, in registry order; a module without a surface is a menu one. */
export function menuModules(enabled: readonly string[], modules: readonly ModuleInfo[] = MODULES): ModuleInfo[] {
  // Filtering the registry, not the enabled list, is what gives registry order, and an enabled id
  // the registry does not know simply drops out.
  return modules.filter((m) => enabled.includes(m.id) && (m.surface ?? 'menu') === 'menu');
}

/** The page shown for the one asked for: a page whose module is off gives the Device page. */
export function shownPage(requested: string, menu: readonly ModuleInfo[]): string {
  // 'device' is not in the menu either and arrives through the fallback. The request itself is not
  // changed, so with 'sweeps' requested the Device page shows while Sweeps is off and Sweeps
  // returns when it is on again.
  return requested === 'settings' || menu.some((m) => m.id === requested) ? requested : 'device';
}

/**
 * Only a literal `true` counts: null, a missing `ok` or a truthy value such as 1 is taken as a
 * refusal.
 */
const isOkAnswer = (answer: unknown): answer is { ok: true } =>
  typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;

/**
 * Gives undefined when there is no text to show, so that the caller can put its own sentence in:
 * `{ ok: false, error: 'Still busy.' }` gives 'Still busy.', while null gives undefined.
 */
const errorOf = (answer: unknown): string | undefined => {
  const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : undefined;
};

/** What shows when a feature screen's code cannot be loaded. */
class ScreenLoadGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a guard that has failed stays failed until it is mounted
   * anew; the `key` in `page` does that on each change of page.
   */
  override state = { failed: false };
  /**
   * React calls this for an error thrown while rendering below the guard, which is how a rejected
   * lazy import arrives.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p role="alert">{SCREEN_NOT_LOADED}</p> : this.props.children;
  }
}

export function App() {
  // The initializer runs on the first render only, so the bridge and the bench adapter stay the
  // same objects and effects that depend on the bridge do not subscribe again.
  const [bridge] = useState(pageBridge);
  const [bench] = useState(() => benchAdapter(bridge));
  const settings = useSettings(bridge);
  const device = useDevice(bridge);
  const topBarRef = useRef<HTMLElement>(null);
  const compact = useCompactWindow(bridge, topBarRef);

  const [requested, setRequested] = useState('device');
  const [appTab, setAppTab] = useState<AppTab>('darezoduz');
  // A ref, because a second click can come before the next render and must already see that a
  // switch is under way.
  const switching = useRef(false);
  const [benchProblem, setBenchProblem] = useState<string | undefined>(undefined);
  // Kept here and not in the Device page, so that `openModule` can open the table from another
  // page.
  const [tableOpen, setTableOpen] = useState(false);
  const [docked, setDocked] = useState(readAssistantDocked);
  const [dockOpen, setDockOpen] = useState(readAssistantDockOpen);

  // Until the first settings answer this is empty, so there are no module pages, no bench tab and
  // no dock.
  const enabled = settings.snapshot?.enabled ?? [];
  const menu = menuModules(enabled);
  const benchOn = enabled.includes(BENCH);
  // Needs both, so the bench is gone in the very render that turns its module off, before the
  // effect below has set the tab back.
  const benchShown = benchOn && appTab === 'bench';
  const shown = shownPage(requested, menu);
  // The bench wins over a compact window, and the top bar then gets no compact controls.
  const compactShown = compact.on && !benchShown;
  // The assistant's own page and the pane are never shown together.
  const dockShown = docked && enabled.includes(ASSISTANT) && shown !== ASSISTANT;

  const openModule = useCallback((id: string) => {
    // A module with this surface has no page of its own; it is reached by opening the table on the
    // Device page.
    if (MODULES.find((m) => m.id === id)?.surface === 'device-page') {
      setRequested('device');
      setTableOpen(true);
    } else setRequested(id);
  }, []);
  const dockCollapsed = useCallback((collapsed: boolean) => {
    setDockOpen(!collapsed);
    rememberAssistantDockOpen(!collapsed);
  }, []);
  // Docking from the assistant's page and closing the pane both remove the key
  // that was pressed: the focus follows to the pane, or back to the main area.
  const dockFocus = useRef<'pane' | 'main' | undefined>(undefined);
  // Docking also unfolds the pane and leaves for Device, because `dockShown` stays false on the
  // assistant's page. The focus wish goes in a ref, since the pane or the main area can act on it
  // only after the next render.
  const dockAssistant = useCallback(
    (on: boolean) => {
      setDocked(on);
      dockFocus.current = on ? 'pane' : 'main';
      if (on) {
        dockCollapsed(false);
        setRequested('device');
      }
    },
    [dockCollapsed],
  );
  const context = useScreenContext({ deviceState: device.state, page: shown, settings: settings.snapshot, openModule, dockAssistant, bridge });
  const { dockAssistant: keepDocked } = context;
  const closeDock = useCallback(() => keepDocked(false), [keepDocked]);

  // Turning the bench off takes its tab away at once, with no call.
  useEffect(() => {
    // Without this the tab would still be 'bench', and turning the module on again would jump
    // straight into the bench.
    if (!benchOn && appTab === 'bench') setAppTab('darezoduz');
  }, [benchOn, appTab]);

  // A long job on the box ending clears the bench problem.
  const jobRunning = device.state?.jobRunning === true;
  // Holds the value from the previous run, so the effect can tell a job that has just ended from
  // one that never ran.
  const wasRunning = useRef(jobRunning);
  useEffect(() => {
    if (wasRunning.current && !jobRunning) setBenchProblem(undefined);
    wasRunning.current = jobRunning;
  }, [jobRunning]);

  const selectTab = async (tab: AppTab) => {
    // Returns before the problem is cleared, so a click that is ignored leaves the message
    // standing.
    if (tab === appTab || switching.current) return;
    setBenchProblem(undefined);
    switching.current = true;
    try {
      // The tab moves only after the bench has agreed; on a refusal or a failed call the person
      // stays where they were.
      const answer = tab === 'bench' ? await bench.enter() : await bench.leave();
      if (isOkAnswer(answer)) setAppTab(tab);
      else setBenchProblem(errorOf(answer) ?? (tab === 'bench' ? BENCH_NOT_OPENED : BENCH_NOT_CLOSED));
    } catch (failure) {
      console.error(TAB_SWITCH_FAILED, failure);
      setBenchProblem(tab === 'bench' ? BENCH_NOT_OPENED : BENCH_NOT_CLOSED);
    } finally {
      // In `finally`, so that a failed call does not block later switches.
      switching.current = false;
    }
  };

  // Run requests are judged by what the window shows when each arrives.
  const now = useRef({ enabled, refused: compact.on || benchShown });
  // Written on every render because the listener below is subscribed once per bridge and would
  // otherwise keep judging by the values of its first render.
  now.current = { enabled, refused: compact.on || benchShown };
  useEffect(
    () =>
      bridge.onSequenceRunAsk((payload) => {
        const request = checkRunRequest(payload);
        if (request === undefined) return;
        const answer = (reply: SequenceRunAnswer) => {
          bridge.sequenceRunAnswer(request.id, reply).catch((failure: unknown) => console.error(RUN_ANSWER_FAILED, failure));
        };
        // Tested before the window state, so when both reasons hold the reply names the
        // switched-off module.
        if (!now.current.enabled.includes(SEQUENCES)) return answer({ ok: false, error: SEQUENCES_OFF });
        if (now.current.refused) return answer({ ok: false, error: RUN_NOT_SHOWABLE });
        // Handed over before the page changes, so the request is already waiting when the
        // Sequences screen first renders. The reply function goes with it, as the answer comes
        // later.
        handOffRunRequest({ request, answer }, Date.now());
        setRequested(SEQUENCES);
      }),
    [bridge],
  );

  const mainRef = useRef<HTMLElement>(null);
  useEffect(() => {
    // The same main element serves every page and would keep the last page's scroll position. It
    // is absent in the compact and bench views, and `scrollTo` may be missing in a test DOM.
    mainRef.current?.scrollTo?.({ top: 0 });
  }, [shown]);
  useEffect(() => {
    // Waits until the pane has left the page; before that the pressed key may still hold the
    // focus.
    if (dockShown || dockFocus.current !== 'main') return;
    dockFocus.current = undefined;
    const main = mainRef.current;
    // If the focus has already gone somewhere useful, it is left there.
    if (!main || !focusLost()) return;
    // Focusable only for this hand-over, so a click on the page's blank space does not take the focus.
    main.tabIndex = -1;
    main.addEventListener('blur', () => main.removeAttribute('tabindex'), { once: true });
    main.focus();
  }, [dockShown]);
  // Answers true once for each docking and then forgets it, so a pane that appears for another
  // reason does not pull the focus to itself.
  const claimDockFocus = useCallback(() => {
    const wanted = dockFocus.current === 'pane';
    if (wanted) dockFocus.current = undefined;
    return wanted;
  }, []);

  const page = (): ReactNode => {
    if (shown === 'device') return <DevicePage device={device} context={context} bridge={bridge} tableOpen={tableOpen} onTableOpen={setTableOpen} />;
    if (shown === 'settings') return settings.snapshot === undefined ? null : <SettingsPage enabled={enabled} settings={settings} />;
    // The `!` holds because any page other than Device and Settings comes out of the menu, which
    // is filtered from this same registry.
    const module = MODULES.find((m) => m.id === shown)!;
    const Screen = FEATURE_SCREENS[shown];
    if (Screen === undefined) return <PlaceholderPage module={module} />;
    return (
      <ScreenLoadGuard key={shown}>
        <Suspense fallback={<p className="loading">{LOADING}</p>}>
          <Screen context={context} />
        </Suspense>
      </ScreenLoadGuard>
    );
  };

  return (
    <TimeLocale.Provider value={settings.snapshot?.timeLocale}>
      <div className="frame">
        <TopBar
          barRef={topBarRef}
          bridge={bridge}
          showTabs={benchOn && !compactShown}
          deviceState={device.state}
          selectedTab={appTab}
          problem={benchProblem}
          onSelect={(tab) => void selectTab(tab)}
          compact={benchShown ? undefined : compact}
        />
        {benchShown ? (
          <main className="frame-bench">
            <ScreenLoadGuard>
              <Suspense fallback={<p className="loading">{LOADING}</p>}>
                <BenchScreen api={bench} />
              </Suspense>
            </ScreenLoadGuard>
          </main>
        ) : compactShown ? (
          <div ref={compact.bodyRef} className="frame-compact">
            <DevicePage device={device} context={context} bridge={bridge} tableOpen={false} onTableOpen={setTableOpen} compact />
          </div>
        ) : (
          <div className="frame-body">
            <Rail menu={menu} shown={shown} onOpen={setRequested} />
            <main ref={mainRef} className="frame-main">
              {settings.snapshot?.warning !== undefined && (
                <p role="alert" className="banner">
                  {settings.snapshot.warning}
                </p>
              )}
              {settings.error !== undefined && (
                <p role="alert" className="banner">
                  {settings.error}
                </p>
              )}
              {page()}
            </main>
            {dockShown && (
              <ScreenLoadGuard>
                <Suspense fallback={null}>
                  <AssistantDock api={context.assistant} collapsed={!dockOpen} onCollapsed={dockCollapsed} onClose={closeDock} claimFocus={claimDockFocus} />
                </Suspense>
              </ScreenLoadGuard>
            )}
          </div>
        )}
      </div>
    </TimeLocale.Provider>
  );
}

// The Local network API page, the screen of the network-api module: the API
// server, its token, AI control and the outside AI clients' set-ups, all
// through the main process, shown from the status every answer carries.
import { InfoBubble } from '@emvaric/ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NetworkStatus } from '../../shared/network-status';
import type { ScreenContext } from '../context/screen-context';
import { AiSection } from './ai-section';
import { DEFAULT_API_PORT, pagePort, portFromText, tokenText } from './builders';
import { ExamplesSection } from './examples-section';
import {
  ABOUT_PAGE,
  ABOUT_PAGE_TEXT,
  BAD_PORT,
  LIMITS,
  LIMITS_HEADING,
  PAGE_HEADING,
  messageOf,
  startFailed,
  statusUnread,
  stopFailed,
} from './page-texts';
import { ServerSection } from './server-section';
import { TokenSection } from './token-section';
import './network-api.css';

export const MODULE_ID = 'network-api';

export function NetworkApiScreen({ context }: { context: ScreenContext }) {
  // Pinned: asking the status again would reset what the person typed.
  const [network] = useState(() => context.network);
  // Undefined until the first answer or push arrives. The token, AI and examples sections stay off
  // the page until then, because they read fields of a real status.
  const [status, setStatus] = useState<NetworkStatus | undefined>(undefined);
  // Kept as the typed text, so a half-typed or empty port can stand in the field. It becomes a
  // number only when start parses it.
  const [portText, setPortText] = useState(String(DEFAULT_API_PORT));
  // The choice for the next start, not what the running server does. While the server runs, the
  // examples use status.lan instead.
  const [lan, setLan] = useState(false);
  // One flag for the token, AI and examples sections, so showing or hiding the token changes all
  // three together. It starts hidden each time the page opens.
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  // A ref, because calls still in flight must read the present value, not the one from the render
  // that started them.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each setup, because React's StrictMode runs setup, cleanup and setup on the
    // same ref. Without this line the flag would stay false and every answer would be dropped.
    live.current = true;
    // Subscribed before the status is asked for, so a change between the two isn't missed. A push
    // replaces only the status: if someone has typed 9000, the field still says 9000 afterwards.
    const unsubscribe = network.subscribe((pushed) => {
      if (live.current) setStatus(pushed);
    });
    network.status().then(
      (first) => {
        if (!live.current) return;
        setStatus(first);
        // The port and network choice are filled from this first answer only. Later answers go
        // through take, which leaves the form alone.
        setPortText(String(first.port));
        setLan(first.lan);
        setProblem(first.error ?? '');
      },
      (err: unknown) => {
        if (live.current) setProblem(statusUnread(messageOf(err)));
      },
    );
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [network]);

  /** Takes a call's answer as the status; undefined once the page has closed. */
  const take = useCallback(async (run: () => Promise<NetworkStatus>): Promise<NetworkStatus | undefined> => {
    // A rejection isn't caught here, so it reaches the caller: serverCall turns it into a problem
    // line, and the token and AI sections get it from their own calls.
    const answer = await run();
    if (!live.current) return undefined;
    setStatus(answer);
    // An answer without an error clears the message left by an earlier failure.
    setProblem(answer.error ?? '');
    return answer;
  }, []);

  // Shared by start and stop. The failure argument words the error for the action, and busy is
  // dropped whether the call succeeds or fails.
  const serverCall = async (run: () => Promise<NetworkStatus>, failure: (message: string) => string) => {
    setBusy(true);
    try {
      await take(run);
    } catch (err) {
      if (live.current) setProblem(failure(messageOf(err)));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const start = () => {
    if (busy) return;
    const port = portFromText(portText);
    if (port === undefined) {
      setProblem(BAD_PORT);
      return;
    }
    // Clears an earlier message, such as BAD_PORT, at once instead of leaving it up until the
    // server answers.
    setProblem('');
    // The form's port and network choice reach the server only here. The promise can be left with
    // void because serverCall catches a rejected call itself.
    void serverCall(() => network.start({ port, lan }), startFailed);
  };
  const stop = () => void serverCall(() => network.stop(), stopFailed);

  // Worked out once and handed to both the AI and examples sections, so their addresses agree.
  const port = pagePort(status, portText);
  const running = status?.running ?? false;

  return (
    <div className="net-page">
      <div className="net-page-head">
        <h1>{PAGE_HEADING}</h1>
        <InfoBubble label={ABOUT_PAGE}>{ABOUT_PAGE_TEXT}</InfoBubble>
      </div>
      <ServerSection
        status={status}
        portText={portText}
        onPortText={setPortText}
        lan={lan}
        onLan={setLan}
        busy={busy}
        problem={problem}
        onStart={start}
        onStop={stop}
      />
      {status !== undefined && (
        <>
          <TokenSection token={status.token} shown={shown} onShown={setShown} newToken={() => take(() => network.newToken())} />
          <AiSection status={status} port={port} shown={shown} network={network} call={take} />
          <ExamplesSection port={port} token={tokenText(status.token, shown)} shown={shown} lan={running ? status.lan : lan} />
        </>
      )}
      <section className="net-section" aria-labelledby="net-limits-heading">
        <h2 id="net-limits-heading">{LIMITS_HEADING}</h2>
        <ul className="net-limits">
          {LIMITS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}

export default NetworkApiScreen;

// The Multiple boxes page: the fleet's boxes, set one at a time or all
// together, added by port or as simulated boxes, and a notice for each box
// that left the list on its own. The Device page's box is never shown here.
import { useRef, useState, type FormEvent } from 'react';
import { InfoBubble } from '@emvaric/ui';
import type { ScreenContext } from '../context/screen-context';
import { AddBoxSection } from './add-box-section';
import { BoxCard } from './box-card';
import { boxLabel, error, messageOf, ok, setAllBoxText, setAllSummary, setOneText, type Result } from './box-texts';
import {
  ABOUT_BOXES,
  ABOUT_BOXES_TEXT,
  ABOUT_PAGE,
  ABOUT_PAGE_TEXT,
  BOXES_HEADING,
  COULD_NOT_REMOVE,
  DISMISS,
  ENTER_A_VALUE,
  NO_BOXES,
  PAGE_TITLE,
  PLACEHOLDER,
  REMOVE_RESULT,
  SET_ALL,
  SET_ALL_FIELD,
  SET_ALL_HEADING,
  SET_ALL_RESULT,
} from './page-text';
import { ResultLine } from './result-line';
import { useFleetBoxes } from './use-fleet-boxes';
import './multiple-boxes.css';

/**
 * The page takes the list and the lost notices from `useFleetBoxes` and keeps the typed texts,
 * results and busy flags itself, by box id, so a newly pushed list does not wipe what is being
 * typed. Setting and removing call the fleet and leave a result line, while the list changes only
 * through the hook. An id with no entry reads as an empty text, no result and not busy.
 */
type PerBox<T> = Readonly<Record<string, T>>;

export function MultipleBoxesScreen({ context }: { context: ScreenContext }) {
  const { fleet } = context;
  // A device state without these fields counts as ports not held and no holds so far.
  const view = useFleetBoxes(fleet, context.memory, { held: context.device.portsHeld === true, holds: context.device.benchHolds ?? 0 });
  // Spares the counting and drawing below a check for a list that has not arrived. The "no boxes"
  // sentence still looks at `view.boxes`, so it does not show before the first list is known.
  const boxes = view.boxes ?? [];

  const [texts, setTexts] = useState<PerBox<string>>({});
  const [results, setResults] = useState<PerBox<Result>>({});
  const [busyBoxes, setBusyBoxes] = useState<PerBox<boolean>>({});
  const [allText, setAllText] = useState('');
  const [allResult, setAllResult] = useState<Result | undefined>(undefined);
  const [allBusy, setAllBusy] = useState(false);
  const [removeResult, setRemoveResult] = useState<Result | undefined>(undefined);
  const boxesHeading = useRef<HTMLHeadingElement>(null);

  // Builds on the newest state, because calls for two boxes may end in either order; spreading a
  // copy from an earlier draw would drop the other box's result.
  const resultFor = (id: string, result: Result) => setResults((now) => ({ ...now, [id]: result }));
  const markBusy = (id: string, busy: boolean) => setBusyBoxes((now) => ({ ...now, [id]: busy }));

  // The button's text is trimmed first, and an empty one ends here with a hint on that box and no
  // call. Busy is kept per box, so the other cards stay usable while this one waits.
  async function setOne(id: string): Promise<void> {
    const text = (texts[id] ?? '').trim();
    if (text === '') {
      resultFor(id, error(ENTER_A_VALUE));
      return;
    }
    markBusy(id, true);
    try {
      resultFor(id, setOneText(await fleet.setOne(id, text)));
    } catch (failure) {
      // The caller does not wait for this function, so a failed call has to be caught here to
      // reach the person.
      resultFor(id, error(messageOf(failure)));
    } finally {
      markBusy(id, false);
    }
  }

  async function setAll(event: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (allBusy) return;
    const text = allText.trim();
    if (text === '') {
      setAllResult(error(ENTER_A_VALUE));
      return;
    }
    // The summary needs this beside the answers: with 2 boxes listed, one refusal reads "Set 1 of
    // 2 boxes", and no answers at all reads as nothing sent.
    const listed = boxes.length;
    setAllBusy(true);
    // Takes the previous summary away, so it cannot be read as the outcome of the call now under
    // way.
    setAllResult(undefined);
    try {
      const answers = await fleet.setAll(text);
      setResults((now) => {
        const next = { ...now };
        // Only boxes that answered get a new line; a box without an answer keeps the result it
        // had.
        for (const answer of answers) next[answer.id] = setAllBoxText(answer);
        return next;
      });
      setAllResult(setAllSummary(listed, answers));
    } catch (failure) {
      setAllResult(error(messageOf(failure)));
    } finally {
      setAllBusy(false);
    }
  }

  async function remove(id: string): Promise<void> {
    // Comes before the call, because the fleet may push the list without this box before the call
    // returns, and the hook would then report the box as lost.
    view.markRemoved(id);
    try {
      await fleet.remove(id);
      // The card itself goes when a list without the box arrives; nothing here edits the list.
      setRemoveResult(ok(`Removed ${boxLabel(id)}.`));
    } catch (failure) {
      setRemoveResult(error(COULD_NOT_REMOVE + messageOf(failure)));
    }
    // Done after success and failure alike, since the pressed button may be gone with its card.
    // The heading can take the focus because of its `tabIndex` of -1.
    boxesHeading.current?.focus();
  }

  return (
    <div className="mb-page">
      <div className="mb-page-head">
        <h1>{PAGE_TITLE}</h1>
        <InfoBubble label={ABOUT_PAGE}>{ABOUT_PAGE_TEXT}</InfoBubble>
      </div>

      {view.lost.map((sentence, at) => (
        <div key={`${at}-${sentence}`} className="mb-lost" role="alert">
          <span>{sentence}</span>
          <button type="button" onClick={() => view.dismiss(at)}>
            {DISMISS}
          </button>
        </div>
      ))}

      <section className="mb-section" aria-labelledby="mb-all-heading">
        <h2 id="mb-all-heading">{SET_ALL_HEADING}</h2>
        <form className="mb-set" onSubmit={(event) => void setAll(event)}>
          <input
            type="text"
            aria-label={SET_ALL_FIELD}
            placeholder={PLACEHOLDER}
            autoComplete="off"
            spellCheck={false}
            value={allText}
            onChange={(event) => setAllText(event.target.value)}
            aria-describedby="mb-all-result"
            aria-invalid={allResult?.kind === 'error' ? true : undefined}
          />
          <button type="submit" disabled={allBusy || boxes.length === 0}>
            {SET_ALL}
          </button>
        </form>
        <ResultLine id="mb-all-result" label={SET_ALL_RESULT} result={allResult} />
      </section>

      <section className="mb-section" aria-labelledby="mb-boxes-heading">
        <div className="mb-section-head">
          <h2 id="mb-boxes-heading" ref={boxesHeading} tabIndex={-1}>
            {BOXES_HEADING} <span className="mb-count">{boxes.length}</span>
          </h2>
          <InfoBubble label={ABOUT_BOXES}>{ABOUT_BOXES_TEXT}</InfoBubble>
        </div>
        {view.loadError === undefined ? null : (
          <p className="mb-result mb-result-error" role="alert">
            {view.loadError}
          </p>
        )}
        {view.boxes !== undefined && view.boxes.length === 0 ? <p className="mb-empty">{NO_BOXES}</p> : null}
        <div className="mb-cards">
          {boxes.map((box) => (
            <BoxCard
              key={box.id}
              box={box}
              text={texts[box.id] ?? ''}
              result={results[box.id]}
              busy={busyBoxes[box.id] === true}
              onText={(text) => setTexts((now) => ({ ...now, [box.id]: text }))}
              onSet={() => void setOne(box.id)}
              onRemove={() => void remove(box.id)}
            />
          ))}
        </div>
        <ResultLine label={REMOVE_RESULT} result={removeResult} />
      </section>

      <AddBoxSection fleet={fleet} ports={context.device.ports} boxes={boxes} />
    </div>
  );
}

/**
 * The same component as the named export, which the tests import.
 */
export default MultipleBoxesScreen;

// Saved sweeps: the library's sweeps, loaded into the form or saved from it.
import type { LibraryEntry, LibraryItemEntry } from '@emvaric/library';
import { readSweepForm, type SweepForm } from '@emvaric/sweeps';
import type { LibraryApi } from '../context/adapters/library-adapter';
import { FileExplorer, type ExplorerActions } from '../shared/library-browser';
import { savedSweepSummary, suggestedSweepName } from './saved-sweep-words';
import type { SavedSweep } from './use-saved-preview';

export const SAVED_TITLE = 'Saved sweeps';
export const LOAD = 'Load';
export const SAVE_THIS = 'Save this sweep';
export const SAVE_TIP = 'Save this sweep in the folder shown';
export const PUT_RIGHT_FIRST = 'Put right the problems in the form first, then save it.';
export const STOP_BEFORE_LOADING = 'Stop the sweep before loading another.';
export const EMPTY_TEXT = 'Nothing saved here yet. Set up a sweep below, then press + to keep it.';
export const loadedText = (name: string) => `Loaded “${name}”. Check it, then press Start sweep.`;

export interface SavedSweepsProps {
  readonly api: LibraryApi;
  readonly form: SweepForm;
  /** Whether the built sweep (not the model check) has problems. */
  readonly hasProblems: boolean;
  /**
   * While true, loading is blocked, but saving is not.
   */
  readonly running: boolean;
  readonly folder: string;
  readonly onFolder: (folder: string) => void;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onLoad: (form: SweepForm) => void;
  /**
   * Gets undefined when there is no entry or its data does not read as a sweep form, so the
   * receiver can drop its preview. The same holds for onChosen.
   */
  readonly onHover: (item: SavedSweep | undefined) => void;
  readonly onChosen: (item: SavedSweep | undefined) => void;
}

/**
 * Library data is untyped, so it must pass readSweepForm before it counts as a sweep. The entry's
 * other fields are kept and its data is replaced by the form that was read.
 */
const asSaved = (entry: LibraryItemEntry | undefined): SavedSweep | undefined => {
  const data = entry?.data === undefined ? undefined : readSweepForm(entry.data);
  return entry && data ? { ...entry, data } : undefined;
};

export function SavedSweeps(props: SavedSweepsProps) {
  // Serves both the explorer's open action and the Load button on a selected row, so the checks
  // sit here and hold for either way in.
  const load = (entry: LibraryEntry, actions: ExplorerActions) => {
    // Entries that are not items, such as folders, carry no form to load.
    if (entry.type !== 'item') return;
    // Says why nothing happens, and leaves the form as it is while a sweep runs.
    if (props.running) return actions.say(STOP_BEFORE_LOADING);
    const saved = asSaved(entry);
    // An entry whose data can't be read as a form ends here, before onLoad, so the current form
    // stays.
    if (!saved) return;
    props.onLoad(saved.data);
    // Loading only fills the form; the message asks the user to check it and start the sweep.
    actions.say(loadedText(entry.name));
  };
  return (
    <FileExplorer
      api={props.api}
      kind="sweeps"
      title={SAVED_TITLE}
      noun="sweep"
      folder={props.folder}
      onFolder={props.onFolder}
      summarize={(data) => {
        // Data that does not read gets an empty summary instead of failing the list.
        const form = readSweepForm(data);
        return form ? savedSweepSummary(form) : '';
      }}
      openLabel={LOAD}
      {...(props.running ? { openBlocked: STOP_BEFORE_LOADING } : {})}
      onOpen={load}
      add={{
        label: SAVE_THIS,
        tip: SAVE_TIP,
        save: {
          // Returns either a problem to show or the form to save, decided when it is called. The
          // form goes in as typed, not as built values, so loading it later brings back the same
          // fields.
          make: () => (props.hasProblems ? { problem: PUT_RIGHT_FIRST } : { data: props.form }),
          // The name is worked out from the form as it stands in the latest render, so it follows
          // the user's edits.
          suggest: () => suggestedSweepName(props.form),
        },
      }}
      emptyText={EMPTY_TEXT}
      rowActions={(entry, selected, actions) =>
        selected && entry.damaged === undefined ? (
          <button type="button" aria-label={`${LOAD} ${entry.name}`} disabled={props.running} onClick={() => load(entry, actions)}>
            {LOAD}
          </button>
        ) : null
      }
      onHoverItem={(entry) => props.onHover(asSaved(entry))}
      onSelectedItem={(entry) => props.onChosen(asSaved(entry))}
      fold={{ open: props.open, onToggle: props.onToggle }}
    />
  );
}

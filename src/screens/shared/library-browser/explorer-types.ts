// What a page hands the library pane, and what the pane hands back to it.
import type { LibraryEntry, LibraryItemEntry, LibraryKind, LibraryListing } from '@emvaric/library';
import type { ReactNode } from 'react';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import type { LibraryApi } from '../../context/adapters/library-adapter';

/**
 * Asks for one line of text in the pane's footer. The field starts out holding initial, and a
 * sentence returned by onSubmit keeps the prompt open.
 */
export interface NamePromptSpec {
  readonly kind: 'name';
  readonly label: string;
  readonly initial: string;
  readonly submit: string;
  /** Given the trimmed name; nothing when done, else a sentence for under the field. */
  readonly onSubmit: (name: string) => Promise<string | undefined> | string | undefined;
}

export interface ChoiceButton {
  readonly label: string;
  readonly kind?: 'primary' | 'danger';
  readonly run: () => void;
}

export interface ChoicePromptSpec {
  readonly kind: 'choice';
  readonly text: string;
  readonly buttons: readonly ChoiceButton[];
}

/**
 * The kind member tells the two apart; the pane's footer draws a name field or a row of buttons by
 * it.
 */
export type ExplorerPrompt = NamePromptSpec | ChoicePromptSpec;

export interface ExplorerActions {
  readonly ask: (prompt: ExplorerPrompt) => void;
  readonly say: (sentence: string) => void;
  /**
   * A choice's run closes its own prompt with this, as the pane's Delete it button does before it
   * starts the removal.
   */
  readonly closePrompt: () => void;
  /** Runs an operation of the adapter as the pane runs its own; the error sentence when it fails. */
  readonly run: (operation: () => Promise<LibraryAnswer>) => Promise<string | undefined>;
}

/**
 * Either save or onClick, not both: the member typed as undefined in each half makes giving both a
 * type error, and lets the pane pick the path by testing save.
 */
export type AddButton = {
  readonly label: string;
  readonly tip?: string;
  readonly disabled?: boolean;
} & (
  | {
      readonly save: {
        /**
         * A problem goes to the status line as an error and no name is asked for.
         */
        readonly make: () => { data: unknown } | { problem: string };
        readonly suggest: () => string;
      };
      readonly onClick?: undefined;
    }
  | { readonly onClick: (folder: string) => void; readonly save?: undefined }
);

export interface FileExplorerProps {
  readonly api: LibraryApi;
  readonly kind: LibraryKind;
  readonly title: string;
  readonly noun: string;
  readonly folder: string;
  readonly onFolder: (folder: string) => void;
  readonly summarize: (data: unknown) => string;
  readonly add?: AddButton;
  /**
   * Compared by identity between draws; a new value lists the library again, the first value does
   * not.
   */
  readonly refreshKey?: unknown;
  readonly initialSelected?: string;
  readonly onSelectedItem?: (entry: LibraryItemEntry | undefined) => void;
  readonly openLabel?: string;
  /**
   * While set, opening an item shows this sentence instead; folders still open.
   */
  readonly openBlocked?: string;
  readonly readOnly?: boolean;
  readonly onOpen?: (entry: LibraryEntry, actions: ExplorerActions) => void;
  readonly emptyText?: ReactNode | ((actions: ExplorerActions) => ReactNode);
  readonly rowActions?: (entry: LibraryItemEntry, selected: boolean, actions: ExplorerActions) => ReactNode;
  readonly onHoverItem?: (entry: LibraryItemEntry | undefined) => void;
  readonly fold?: { readonly open: boolean; readonly onToggle: () => void };
  readonly className?: string;
}

export type { LibraryListing };

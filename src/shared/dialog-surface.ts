// What the main process's dialogs and the modal that shows them in the page
// say to each other: the dialog a modal is given to show, the folder
// listings it is sent, and the names of the host messages that carry them
// over the seam to a page of the default browser (the app window's page is
// reached over the DevTools pipe instead, with the same records).
import type { DIALOG_WORDS } from './dialog-words';

export type MessageKind = 'warning' | 'question' | 'info' | 'error';

export interface MessageBoxOptions {
  type?: MessageKind;
  title: string;
  message: string;
  detail?: string;
  /** In order; the first is the default, the cancel button, and the answer when the dialog is closed. */
  buttons: string[];
}

export interface FileFilter {
  name: string;
  /** Without the full stop; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** The folder to start in (a file path starts in its folder); default the documents folder. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** Several may be chosen. */
  multiple?: boolean;
  /** Choose folders instead of files. */
  folders?: boolean;
  /** With folders: the person may make a new folder inside the one browsed. */
  newFolder?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** A full path, or a file name to suggest in the documents folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  cancelled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  cancelled: boolean;
  filePath?: string;
}

/** What the modal is given to show. */
export type ModalRequest =
  | ({ type: 'message'; id: string; token: string; words: typeof DIALOG_WORDS } & Required<Omit<MessageBoxOptions, 'type'>> & { kind: MessageKind })
  | {
      type: 'open' | 'save';
      id: string;
      token: string;
      words: typeof DIALOG_WORDS;
      title: string;
      folder: string;
      name: string;
      filters: FileFilter[];
      multiple: boolean;
      folders: boolean;
      /** A folder dialog that lets the person make a new folder in the one browsed. */
      newFolder: boolean;
      home: string;
      documents: string;
      separator: string;
    };

export interface FolderListing {
  folder?: string;
  parent?: string;
  entries?: Array<{ name: string; folder: boolean }>;
  error?: string;
}

/** Host messages, main process to page: show a dialog, a listing for it, close it. */
export const DIALOG_OPEN = 'dialog-open';
export const DIALOG_LISTED = 'dialog-listed';
export const DIALOG_CLOSE = 'dialog-close';
/** Host message, page to main process: what the modal tells the host (an answer, a listing asked for). */
export const DIALOG_FROM_PAGE = 'dialog';

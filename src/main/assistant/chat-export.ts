// The conversation as a Markdown file the person can keep or share: who it
// went to, then each message, tool card and notice as the chat shows them.
// Every key, and anything shaped like one, is taken out of the whole text.
import { join } from 'node:path';
import { writeChosenFile } from '@emvaric/files';
import type { ChatItem } from '../../shared/assistant-chat';
import type { Host, HostPage } from '../host/host';
import { redact } from './errors';

/** What the export reads of a chat item. */
type Of<K extends ChatItem['kind']> = Extract<ChatItem, { kind: K }>;
export type ExportedItem =
  | Pick<Of<'user'>, 'kind' | 'text'>
  | Pick<Of<'assistant'>, 'kind' | 'text'>
  | Pick<Of<'notice'>, 'kind' | 'tone' | 'text'>
  | Pick<Of<'tool'>, 'kind' | 'tool' | 'title' | 'args' | 'status' | 'result'>;

export interface ExportAbout {
  /** The provider label. */
  provider: string;
  model: string;
  time: Date;
  /** The key in use, when there is one. */
  secrets: readonly string[];
}

export const HEADING = '# Emvaric Darezoduz: AI assistant conversation';
export const PROBLEM = 'Problem: ';

export const STATUS_WORDS: Readonly<Record<string, string>> = Object.freeze({
  waiting: 'waiting for you',
  running: 'running',
  done: 'done',
  refused: 'refused',
  declined: 'you said no',
  cancelled: 'stopped',
});

export const SAVE_TITLE = 'Save the conversation';
export const EXPORT_NAME = 'Emvaric assistant conversation.md';
export const MARKDOWN_FILTER = Object.freeze({ name: 'Markdown', extensions: ['md'] });
export const couldNotSave = (why: string): string => `Could not save it there. ${why}`;

const exported = (about: ExportAbout): string => `Exported ${about.time.toISOString()}, with ${about.provider}, model ${about.model}.`;

/** A fence that the text can't close early. */
export function fenced(text: string): string {
  const fence = text.includes('```') ? '~~~~' : '```';
  return `${fence}\n${text}\n${fence}`;
}

function blockOf(item: ExportedItem): string[] {
  switch (item.kind) {
    case 'user':
      return ['## You', '', item.text, ''];
    case 'assistant':
      return ['## Assistant', '', item.text, ''];
    case 'notice':
      return [`> ${item.tone === 'error' ? PROBLEM : ''}${item.text}`, ''];
    case 'tool': {
      const words = Object.hasOwn(STATUS_WORDS, item.status) ? STATUS_WORDS[item.status] : item.status;
      return [
        `**Tool: ${item.title}** (\`${item.tool}\`, ${words})`,
        '',
        ...(item.args === '' ? [] : [fenced(item.args), '']),
        ...(item.result === undefined ? [] : [fenced(item.result), '']),
      ];
    }
  }
}

export function chatMarkdown(items: readonly ExportedItem[], about: ExportAbout): string {
  const lines = [HEADING, '', exported(about), '', ...items.flatMap(blockOf)];
  // Every block ends with an empty line; a text of its own that ends in line feeds adds none.
  const text = `${lines.join('\n').replace(/\n+$/, '')}\n`;
  return redact(text, about.secrets);
}

export type SaveAnswer = { ok: true; path: string } | { ok: false; cancelled: true } | { ok: false; error: string };

/** Asks where with the save dialog, in the page's window when it has one, and writes the text there. */
export async function saveMarkdown(
  host: Pick<Host, 'showSaveDialog' | 'windowOfPage' | 'paths'>,
  page: HostPage | undefined,
  text: string,
): Promise<SaveAnswer> {
  const window = page === undefined ? undefined : host.windowOfPage(page);
  const chosen = await host.showSaveDialog(
    { title: SAVE_TITLE, defaultPath: join(host.paths.documentsFolder, EXPORT_NAME), filters: [{ ...MARKDOWN_FILTER, extensions: [...MARKDOWN_FILTER.extensions] }] },
    window,
  );
  if (chosen.cancelled || !chosen.filePath) return { ok: false, cancelled: true };
  try {
    await writeChosenFile(chosen.filePath, text);
  } catch (error) {
    return { ok: false, error: couldNotSave(error instanceof Error ? error.message : String(error)) };
  }
  return { ok: true, path: chosen.filePath };
}

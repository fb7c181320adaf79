import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory-host';
import { EXPORT_NAME, SAVE_TITLE, chatMarkdown, saveMarkdown, type ExportAbout, type ExportedItem } from './chat-export';

const KEY = 'sk-ant-api03-secretsecretsecret';
const ABOUT: ExportAbout = { provider: 'Ollama', model: 'qwen3', time: new Date(Date.UTC(2026, 2, 1, 10)), secrets: [] };
const HEAD = '# Emvaric Darezoduz: AI assistant conversation\n\nExported 2026-03-01T10:00:00.000Z, with Ollama, model qwen3.\n';

describe('the conversation as Markdown', () => {
  it('a conversation of every kind of item', () => {
    const items: ExportedItem[] = [
      { kind: 'user', text: 'Set 100 ohms, please.' },
      { kind: 'assistant', text: 'Setting it now.' },
      { kind: 'tool', tool: 'set_resistance', title: 'Set a resistance', args: '{"value":"100"}', status: 'done', result: 'The box is at 100 Ω.' },
      { kind: 'tool', tool: 'get_box_state', title: 'Read the box', args: '', status: 'declined', result: 'You said no. Nothing was sent.' },
      { kind: 'tool', tool: 'stop_sweep', title: 'Stop the sweep', args: '', status: 'waiting' },
      { kind: 'tool', tool: 'odd_tool', title: 'odd_tool', args: 'not json', status: 'pondering' as 'done' },
      { kind: 'notice', tone: 'info', text: 'Stopped.' },
      { kind: 'notice', tone: 'error', text: 'Ollama took too long to answer.' },
    ];
    expect(chatMarkdown(items, ABOUT)).toBe(
      `${HEAD}
## You

Set 100 ohms, please.

## Assistant

Setting it now.

**Tool: Set a resistance** (\`set_resistance\`, done)

\`\`\`
{"value":"100"}
\`\`\`

\`\`\`
The box is at 100 Ω.
\`\`\`

**Tool: Read the box** (\`get_box_state\`, you said no)

\`\`\`
You said no. Nothing was sent.
\`\`\`

**Tool: Stop the sweep** (\`stop_sweep\`, waiting for you)

**Tool: odd_tool** (\`odd_tool\`, pondering)

\`\`\`
not json
\`\`\`

> Stopped.

> Problem: Ollama took too long to answer.
`,
    );
  });

  it.each<[string, ExportedItem[], string]>([
    ['an empty conversation has the heading and who it went to, and nothing else', [], HEAD],
    [
      'a result holding three backticks is fenced with tildes',
      [{ kind: 'tool', tool: 'read_reports', title: 'Read sequence reports', args: '', status: 'done', result: 'Code: ```x```' }],
      `${HEAD}\n**Tool: Read sequence reports** (\`read_reports\`, done)\n\n~~~~\nCode: \`\`\`x\`\`\`\n~~~~\n`,
    ],
    ['a text that ends in line feeds still ends the file with one', [{ kind: 'assistant', text: 'Done.\n\n' }], `${HEAD}\n## Assistant\n\nDone.\n`],
    ['each tool status has its words', [{ kind: 'tool', tool: 't', title: 'T', args: '', status: 'cancelled' }], `${HEAD}\n**Tool: T** (\`t\`, stopped)\n`],
  ])('%s', (_what, items, text) => {
    expect(chatMarkdown(items, ABOUT)).toBe(text);
  });

  it('hides the key in use wherever it stands, and anything shaped like a key from another service', () => {
    const items: ExportedItem[] = [
      { kind: 'user', text: `My key is ${KEY}.` },
      { kind: 'assistant', text: `You said ${KEY}; my own is sk-proj-abcdefghijklmnop and Google’s AIzaSyA1234567890abcdefghijkl.` },
      { kind: 'tool', tool: 'make_table', title: 'Make a table', args: `{"name":"${KEY}"}`, status: 'refused', result: `x-api-key: ${KEY}` },
      { kind: 'notice', tone: 'error', text: `Refused key ${KEY.slice(0, 20)}…` },
    ];
    const text = chatMarkdown(items, { ...ABOUT, secrets: [KEY] });
    expect(text).not.toMatch(/sk-ant|sk-proj|AIza/);
    expect(text).toContain('My key is [hidden].');
    expect(text.endsWith('\n') && !text.endsWith('\n\n')).toBe(true);
  });
});

describe('saving the conversation', () => {
  let folder: string;
  let host: MemoryHost;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'emvaric-chat-export-'));
    host = new MemoryHost({ paths: { documentsFolder: join(folder, 'Documents') } });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('asks in the page’s window with the proposed name in the documents folder, and writes the text there, replacing what was and keeping its mode', async () => {
    const window = await host.createWindow();
    const target = join(folder, 'chat.md');
    writeFileSync(target, 'an older export that is longer than the new one', { mode: 0o640 });
    host.answerSave = () => ({ cancelled: false, filePath: target });
    expect(await saveMarkdown(host, window.page(), 'Ω text\n')).toEqual({ ok: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe('Ω text\n');
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(host.dialogs).toEqual([
      {
        kind: 'save',
        options: { title: SAVE_TITLE, defaultPath: join(folder, 'Documents', EXPORT_NAME), filters: [{ name: 'Markdown', extensions: ['md'] }] },
        window,
      },
    ]);
    expect(EXPORT_NAME).toBe('Emvaric assistant conversation.md');
  });

  it.each([
    ['cancelled', { cancelled: true }],
    ['closed with no path', { cancelled: false }],
  ])('a dialog %s answers cancelled and writes nothing', async (_what, answer) => {
    host.answerSave = () => answer;
    expect(await saveMarkdown(host, undefined, 'text')).toEqual({ ok: false, cancelled: true });
  });

  it('a folder at the chosen path is told in a sentence with the reason', async () => {
    const target = join(folder, 'a folder.md');
    mkdirSync(target);
    host.answerSave = () => ({ cancelled: false, filePath: target });
    const answer = await saveMarkdown(host, undefined, 'text');
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Could not save it there\. \S.*a folder\.md/) });
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiActivityEntry } from '../../shared/ai-activity';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import type { SavedFile } from '../context/adapters/fleet-network-adapters';
import type { NetworkStatus } from '../../shared/network-status';
import { NetworkApiScreen } from './network-api-screen';
import { QuickStartGuide } from './quick-start-guide';

const TOKEN = 'f0'.repeat(32);

/**
 * Builds a stopped server with AI control off, then lays the changes over it. `ai` is taken out
 * before the spread so that a partial one is merged with its defaults: `{ ai: { allowed: true } }`
 * still has `recent`, `extensionReady` and `keepOn`.
 */
function statusOf(change: Partial<Omit<NetworkStatus, 'ai'>> & { ai?: Partial<NetworkStatus['ai']> } = {}): NetworkStatus {
  const { ai, ...rest } = change;
  return {
    running: false,
    port: 8765,
    lan: false,
    token: TOKEN,
    ...rest,
    ai: { allowed: false, recent: [], extensionReady: true, keepOn: false, ...ai },
  };
}

/**
 * The mounted page of the running test. `afterEach` unmounts it, so a test that unmounts by itself
 * must set this back to undefined.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  // Puts back the `navigator` that `clipboard` replaces, so one test's clipboard does not reach
  // the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The page over a recording bridge whose status call answers `first`, or never. */
async function openPage(first: NetworkStatus | 'never' = statusOf(), standIn: RecordingBridge = recordingBridge()) {
  standIn.answer('networkStatus', () => (first === 'never' ? new Promise(() => {}) : first));
  shown = await mount(NetworkApiScreen, { context: contextStandIn({ standIn }) });
  await shown.settle();
  return standIn;
}

/**
 * Valid after a mount: the assertion hides an undefined `shown` from the type checker, and a call
 * made too early fails on the first property read.
 */
const page = () => shown!;
const portField = () => page().container.querySelector<HTMLInputElement>('.net-port input')!;
/**
 * A missing element and an empty one both read as '', so expecting '' here does not prove that the
 * line exists.
 */
const lineText = (label: string) => page().byLabel(label)?.textContent ?? '';
const headings = () => [...page().container.querySelectorAll('h2')].map((h) => h.textContent);
/**
 * Narrows the recording to one operation, so the status call made on opening does not disturb the
 * counts.
 */
const callsOf = (standIn: RecordingBridge, operation: string) => standIn.calls.filter((c) => c.operation === operation);

/**
 * Types the way a user would, as far as React can tell. React tracks the last value through a
 * setter on the element itself, and a plain `field.value = text` would update that record, making
 * the event look like no change. Calling the prototype's setter goes round the record, and the
 * event must bubble to reach React's listener at the root.
 */
async function type(field: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Replaces `navigator` with a copy whose clipboard has `writeText` alone, and returns the mock so
 * a test can read what was written. Call it before the press that copies. The spread takes own
 * properties only, so what `navigator` inherits from its prototype is not on the copy.
 */
function clipboard(write: (text: string) => Promise<void>) {
  const writeText = vi.fn(write);
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  return writeText;
}

describe('opening the page', () => {
  it('shows only the Server section and the list until a status arrives, with Start disabled', async () => {
    await openPage('never');
    // The Token, AI assistants and Examples sections wait for a status. The port field does not,
    // and already holds the default 8765.
    expect(headings()).toEqual(['Server', 'What it does and doesn’t do']);
    expect(lineText('Server status')).toContain('Checking…');
    expect(portField().value).toBe('8765');
    expect(page().button('Start')?.disabled).toBe(true);
    expect(page().button('Stop')?.disabled).toBe(true);
  });

  it('takes the port, the network choice and the error of the first status', async () => {
    await openPage(statusOf({ running: true, port: 9000, lan: true, error: 'Old trouble.' }));
    expect(headings()).toEqual(['Server', 'Token', 'AI assistants', 'Examples', 'What it does and doesn’t do']);
    // `textContent` joins neighbouring elements with nothing between them, hence "RunningPort".
    expect(lineText('Server status')).toBe('RunningPort 9000, every network address on this computer');
    expect(portField().value).toBe('9000');
    // The first `.net-check` box on the page is the network choice, and the second is the keep-on
    // box of the AI section.
    expect(page().container.querySelector<HTMLInputElement>('.net-check input')!.checked).toBe(true);
    expect(page().container.querySelector('.net-problem')!.textContent).toBe('Old trouble.');
    expect(page().button('Start')?.disabled).toBe(true);
    expect(page().button('Stop')?.disabled).toBe(false);
    expect(page().text()).toContain('To change the port or network access, stop the server and start it again.');
  });

  it('says so when the status cannot be read', async () => {
    // Mounted without `openPage`, which would set a status answer of its own. The sentence is a
    // fixed opening followed by the message of the thrown error.
    const standIn = recordingBridge();
    standIn.answer('networkStatus', () => {
      throw new Error('The window is closing.');
    });
    shown = await mount(NetworkApiScreen, { context: contextStandIn({ standIn }) });
    await shown.settle();
    expect(shown.container.querySelector('[role="alert"]')!.textContent).toBe('Could not read the server status. The window is closing.');
  });

  it('lets a push replace the status but not the typed port, and stops listening once closed', async () => {
    const standIn = await openPage(statusOf());
    // Typed before the push, whose status carries port 8765. If a push refilled the field, 9100
    // would be lost while the user was still editing.
    await type(portField(), '9100');
    await act(async () => standIn.emit('onNetwork', statusOf({ ai: { allowed: true } })));
    expect(page().container.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true');
    expect(portField().value).toBe('9100');
    page().unmount();
    // Cleared so that `afterEach` does not unmount the same page twice. The push that follows
    // reaches a closed page and must do no harm.
    shown = undefined;
    expect(() => standIn.emit('onNetwork', statusOf())).not.toThrow();
  });
});

describe('starting and stopping', () => {
  // One row for each way to fail: below the range, not all digits, above the range, and empty. The
  // check happens before the bridge is called, so the recording has to hold no start at all.
  it.each(['80', '8765x', '65536', ''])('refuses the port %j, sending nothing', async (text) => {
    const standIn = await openPage();
    await type(portField(), text);
    await page().click(page().button('Start'));
    expect(page().container.querySelector('.net-problem')!.textContent).toBe('The port must be a whole number from 1024 to 65535.');
    expect(portField().getAttribute('aria-invalid')).toBe('true');
    expect(callsOf(standIn, 'networkStart')).toEqual([]);
  });

  it('starts on the typed port with the network choice, then shows where it listens', async () => {
    const standIn = recordingBridge();
    // The answer to a start is itself a status, and the page shows the port and network choice
    // found in it.
    standIn.answer('networkStart', () => statusOf({ running: true, port: 9001, lan: true }));
    await openPage(statusOf(), standIn);
    // The blanks are deliberate: the call below must carry the number 9001, not the typed text.
    await type(portField(), ' 9001 ');
    await page().click(page().container.querySelector<HTMLInputElement>('.net-check input'));
    await page().click(page().button('Start'));
    expect(callsOf(standIn, 'networkStart').map((c) => c.args)).toEqual([[{ port: 9001, lan: true }]]);
    expect(lineText('Server status')).toBe('RunningPort 9001, every network address on this computer');
    expect(portField().getAttribute('aria-invalid')).toBe('false');
  });

  it('starts with Enter in the Port field', async () => {
    const standIn = recordingBridge();
    standIn.answer('networkStart', () => statusOf({ running: true }));
    await openPage(statusOf(), standIn);
    // The key event has to bubble to get from the input to React's root listener.
    await act(async () => void portField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await page().settle();
    expect(callsOf(standIn, 'networkStart').map((c) => c.args)).toEqual([[{ port: 8765, lan: false }]]);
    expect(lineText('Server status')).toBe('RunningPort 8765, this computer only (127.0.0.1)');
  });

  it('holds the controls while a start is in flight', async () => {
    const standIn = recordingBridge();
    // Filled in when the page calls `networkStart`, because that is when the promise is made.
    // Calling `answer` before the press on Start would fail.
    let answer!: (status: NetworkStatus) => void;
    standIn.answer('networkStart', () => new Promise((done) => (answer = done)));
    await openPage(statusOf(), standIn);
    await page().click(page().button('Start'));
    expect([page().button('Start')?.disabled, page().button('Stop')?.disabled, portField().disabled]).toEqual([true, true, true]);
    // A port that is taken comes back as a normal answer with `error` set, not as a rejected call.
    // The page must show that text as it stands and release the controls, so that the user can try
    // again.
    await act(async () => answer(statusOf({ error: 'Could not start on port 8765: address already in use' })));
    expect(page().container.querySelector('.net-problem')!.textContent).toBe('Could not start on port 8765: address already in use');
    expect(page().button('Start')?.disabled).toBe(false);
  });

  // Here the call itself fails, unlike a status that carries an error. Each row opens with a
  // status in which its button can be pressed, so Stop needs a running server.
  it.each([
    ['Start', 'networkStart', statusOf(), 'Could not start the server. The line dropped.'],
    ['Stop', 'networkStop', statusOf({ running: true }), 'Could not stop the server. The line dropped.'],
  ])('says so when %s fails', async (button, operation, first, sentence) => {
    const standIn = recordingBridge();
    standIn.answer(operation, () => {
      throw new Error('The line dropped.');
    });
    await openPage(first, standIn);
    await page().click(page().button(button));
    expect(page().container.querySelector('.net-problem')!.textContent).toBe(sentence);
  });
});

describe('the token', () => {
  const tokenShown = () => page().container.querySelector('.net-token')!.textContent;

  it('is hidden until asked for, and copied whole either way', async () => {
    const writeText = clipboard(async () => {});
    await openPage();
    // The 32 dots stand for a token of 64 characters, so their number does not match its length.
    // The word "Hidden" is part of the same element's text.
    expect(tokenShown()).toBe(`${'•'.repeat(32)}Hidden`);
    await page().click(page().button('Copy'));
    // Pressed while the dots are showing, so the copy has to come from the status and not from
    // what is on screen.
    expect(writeText).toHaveBeenCalledWith(TOKEN);
    expect(lineText('Token result')).toBe('Token copied.');
    await page().click(page().button('Show'));
    expect(tokenShown()).toBe(TOKEN);
    expect(page().button('Hide')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('says how to get it when the clipboard refuses', async () => {
    // A refused clipboard rejects its promise. The page has to catch that and point to a way that
    // works without the clipboard.
    clipboard(async () => Promise.reject(new Error('Not allowed.')));
    await openPage();
    await page().click(page().button('Copy'));
    expect(lineText('Token result')).toBe('The token could not be copied. Show it and select it by hand instead.');
  });

  // Focus is part of the rule: the question opens on Cancel, the harmless choice, and closing it
  // returns focus to the button that opened it. A keyboard user would otherwise lose their place
  // when the pressed button goes away.
  it('asks before making a new one, and Cancel or Escape makes none', async () => {
    const standIn = await openPage();
    await page().click(page().button('Make a new token'));
    expect(page().text()).toContain('Make a new token? Scripts and programs that use the old one will stop working');
    expect(document.activeElement).toBe(page().button('Cancel'));
    await page().click(page().button('Cancel'));
    expect(page().button('Make it')).toBeUndefined();
    expect(document.activeElement).toBe(page().button('Make a new token'));
    await page().click(page().button('Make a new token'));
    // Sent from Cancel, the element in focus at that point, and bubbling up to whatever handles
    // Escape for the question.
    await act(async () => void page().button('Cancel')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(page().button('Make it')).toBeUndefined();
    expect(callsOf(standIn, 'networkNewToken')).toEqual([]);
  });

  // In the second row a new token exists although the server did not come back, so both facts are
  // reported: the token line joins them in one sentence and the Server section repeats the error
  // alone. In the first row the problem line is there but empty.
  it.each([
    ['the server started again', statusOf({ token: 'ab'.repeat(32) }), 'There is a new token. Put it in your scripts.', ''],
    [
      'the restart failed',
      statusOf({ token: 'ab'.repeat(32), error: 'Could not start on port 9000: taken' }),
      'There is a new token, but Could not start on port 9000: taken',
      'Could not start on port 9000: taken',
    ],
  ])('hides the new token and reports when %s', async (_, answer, result, problem) => {
    const standIn = recordingBridge();
    standIn.answer('networkNewToken', () => answer);
    await openPage(statusOf(), standIn);
    // Shown first on purpose, so that "Hidden" further down proves the new token is covered again
    // rather than never having been uncovered.
    await page().click(page().button('Show'));
    await page().click(page().button('Make a new token'));
    await page().click(page().button('Make it'));
    expect(callsOf(standIn, 'networkNewToken')).toHaveLength(1);
    expect(tokenShown()).toContain('Hidden');
    expect(lineText('Token result')).toBe(result);
    // Picks the problem line that follows the server controls as a sibling, leaving out one in any
    // other section.
    expect(page().container.querySelector('.net-server-controls ~ .net-problem')!.textContent).toBe(problem);
  });

  it('says so when making a new token fails', async () => {
    const standIn = recordingBridge();
    standIn.answer('networkNewToken', () => {
      throw new Error('No answer.');
    });
    await openPage(statusOf(), standIn);
    await page().click(page().button('Make a new token'));
    await page().click(page().button('Make it'));
    expect(lineText('Token result')).toBe('Could not make a new token. No answer.');
  });
});

describe('the AI assistants section', () => {
  const setupText = (name: string) => lineText(`${name} setup`);

  it('uses the listening port while running, whatever is typed, and the token only while shown', async () => {
    await openPage(statusOf({ running: true, port: 9000 }));
    // Typing does not move the texts while the server runs: they name 9000, where it listens, and
    // not the 9100 in the field.
    await type(portField(), '9100');
    expect(setupText('Claude Desktop')).toBe('Token: YOUR_TOKEN\nPort: 9000');
    expect(lineText('Read the box command')).toContain('http://127.0.0.1:9000/v1/state');
    expect(lineText('Read the box command')).toContain('Bearer YOUR_TOKEN');
    expect(page().text()).toContain('For Claude Desktop, show the token above or paste it in place of YOUR_TOKEN.');
    // One press changes the set-up text, the curl commands and the sentences that explain them, so
    // the three cannot disagree about whether the token is visible.
    await page().click(page().button('Show'));
    expect(setupText('Claude Desktop')).toBe(`Token: ${TOKEN}\nPort: 9000`);
    expect(lineText('Read the box command')).toContain(`Bearer ${TOKEN}`);
    expect(page().text()).toContain('Claude Desktop’s settings above show your real token.');
    expect(page().text()).toContain('These use your real token.');
  });

  it('falls back to port 8765 while the typed port is not valid and the server is stopped', async () => {
    // Three ports are in play: 9000 from the stopped server, the invalid 80 and the default. The
    // texts must use the default, as `pagePort` ignores the port of a stopped server.
    await openPage(statusOf({ port: 9000 }));
    await type(portField(), '80');
    expect(setupText('Claude Code')).toContain('http://127.0.0.1:8765/mcp');
    expect(page().container.querySelector('.net-address')!.textContent).toBe(
      'Address http://127.0.0.1:8765/mcp — press Start above first.',
    );
  });

  // The hint follows the tick at once, with the server still stopped, since it describes how the
  // server would start.
  it('tells how to reach it from another computer while the network box is ticked', async () => {
    await openPage();
    expect(page().text()).not.toContain('From another computer');
    await page().click(page().container.querySelector<HTMLInputElement>('.net-check input'));
    expect(page().text()).toContain('From another computer, use this computer’s address instead of 127.0.0.1.');
  });

  it.each([
    ['done', async () => {}, 'Claude Code setup copied.'],
    ['refused', async () => Promise.reject(new Error('No.')), 'That could not be copied. Select it by hand instead.'],
  ])('reports a set-up copy %s', async (_, write, sentence) => {
    const writeText = clipboard(write);
    await openPage();
    await page().click(page().button('Copy the Claude Code setup'));
    // Reads the first argument of the first write. It is taken before the result sentence is
    // checked, so the refused row also proves that a copy was tried.
    expect(writeText.mock.calls[0]![0]).toContain('claude mcp add');
    expect(lineText('AI setup result')).toBe(sentence);
  });

  // Both controls start at false in `statusOf`, so one click must send true. The two failures
  // share a result line and differ in their opening words.
  it.each([
    ['the switch', 'networkSetAi', [true], 'Could not change AI control. Gone.'],
    ['the keep-on box', 'networkSetKeepAi', [true], 'Could not save that. Gone.'],
  ])('sends %s and says so when its call fails', async (_, operation, args, sentence) => {
    const standIn = recordingBridge();
    standIn.answer(operation, () => {
      throw new Error('Gone.');
    });
    await openPage(statusOf(), standIn);
    // Index 1 because the network choice in the Server section comes first. Another box placed
    // before this one would shift the index.
    const control = operation === 'networkSetAi' ? page().container.querySelector('[role="switch"]') : page().container.querySelectorAll('.net-check input')[1];
    await page().click(control);
    expect(callsOf(standIn, operation).map((c) => c.args)).toEqual([args]);
    expect(lineText('AI setup result')).toBe(sentence);
  });

  it('takes the switch answer as the status and shows a start-up problem', async () => {
    const standIn = recordingBridge();
    // This answer has no `startupProblem`. The page takes the answer as its whole status, so the
    // old alert has to go as the switch turns on.
    standIn.answer('networkSetAi', () => statusOf({ ai: { allowed: true } }));
    await openPage(statusOf({ ai: { startupProblem: 'AI control stayed off at startup: Local network API is switched off in Settings.' } }), standIn);
    expect(page().container.querySelector('.net-ai-switches ~ [role="alert"]')!.textContent).toBe(
      'AI control stayed off at startup: Local network API is switched off in Settings.',
    );
    await page().click(page().container.querySelector('[role="switch"]'));
    expect(page().container.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true');
    expect(page().container.querySelector('.net-ai-switches ~ [role="alert"]')).toBeNull();
  });

  // The button stays on the page but is disabled, so its absence would fail this check too.
  it('offers the extension only while it is there', async () => {
    await openPage(statusOf({ ai: { extensionReady: false } }));
    expect(page().button('Save Claude Desktop extension')?.disabled).toBe(true);
  });

  // The four outcomes of a save: a path, an error of its own, a cancel and a failed call. An error
  // in the answer is shown as it is, while a failed call gets a fixed opening before its message.
  it.each<[string, () => SavedFile | Promise<SavedFile>, string]>([
    ['saved', () => ({ ok: true, path: '/home/me/Emvaric Darezoduz.mcpb' }), 'Saved to /home/me/Emvaric Darezoduz.mcpb. Open it to add it to Claude Desktop.'],
    ['refused', () => ({ ok: false, error: 'Could not save it there. Disk full.' }), 'Could not save it there. Disk full.'],
    ['cancelled', () => ({ ok: false, cancelled: true }), 'Claude Code setup copied.'],
    ['a failed call', () => Promise.reject(new Error('Gone.')), 'Could not save the extension. Gone.'],
  ])('reports the extension save: %s', async (_, how, sentence) => {
    clipboard(async () => {});
    const standIn = recordingBridge();
    standIn.answer('networkSaveExtension', how);
    await openPage(statusOf(), standIn);
    // Puts a sentence in the shared result line first. The cancelled row relies on it: a cancelled
    // save must leave that sentence standing, while the other rows replace it.
    await page().click(page().button('Copy the Claude Code setup'));
    await page().click(page().button('Save Claude Desktop extension'));
    expect(lineText('AI setup result')).toBe(sentence);
  });

  it('lists recent actions newest first, or says there are none', async () => {
    // Builds the time from local parts and hands it over as ISO text in UTC. The page turns it
    // back into local time, so the expected 09:05:07 holds in any time zone, and the single digits
    // show that each part is padded.
    const at = (h: number, m: number, s: number) => new Date(2026, 11, 27, h, m, s).toISOString();
    const recent: AiActivityEntry[] = [
      { time: at(9, 5, 7), tool: 'set_resistance (in-app)', ok: true, summary: 'Set 10 kΩ.' },
      { time: at(14, 30, 0), tool: 'start_sweep', ok: false, summary: 'A table is active on the box.' },
    ];
    const standIn = await openPage();
    expect(page().container.querySelector('.net-recent')!.textContent).toBe('Recent AI actionsNothing yet.');
    await act(async () => standIn.emit('onNetwork', statusOf({ ai: { recent } })));
    // Splits each row into its child elements, so time, tool, outcome and summary are compared one
    // by one. `ok` decides between "Done" and "Refused", and the expected rows follow the order of
    // `recent`.
    const items = [...page().byLabel('Recent AI actions')!.querySelectorAll('li')].map((li) =>
      [...li.children].map((part) => part.textContent),
    );
    expect(items).toEqual([
      ['09:05:07', 'set_resistance (in-app)', 'Done', 'Set 10 kΩ.'],
      ['14:30:00', 'start_sweep', 'Refused', 'A table is active on the box.'],
    ]);
  });
});

describe('the quick start guide block', () => {
  // Mounts the guide block alone, with the save passed in as a prop and no bridge. The template
  // prop is left out when none is given, so that the component's own default applies.
  async function guide(saveGuide: (text: string) => Promise<SavedFile>, template?: string) {
    shown = await mount(QuickStartGuide, { port: 9000, token: TOKEN, shown: false, saveGuide, ...(template ? { template } : {}) });
  }

  it('saves the guide filled for the port and the hidden token', async () => {
    // The unused parameter gives the mock a typed argument, which lets `mock.calls[0]![0]` below
    // be read as a string.
    const saveGuide = vi.fn(async (_text: string): Promise<SavedFile> => ({ ok: true, path: '/home/me/Emvaric AI quick start.md' }));
    await guide(saveGuide);
    await page().click(page().button('Quick start guide'));
    const text = saveGuide.mock.calls[0]![0];
    expect(text).toContain('port 9000');
    expect(text).not.toContain(TOKEN);
    expect(lineText('Guide result')).toBe('Saved to /home/me/Emvaric AI quick start.md.');
  });

  // A cancelled save leaves the line empty here, although "Guide copied." stood there a moment
  // before. The extension save above keeps the earlier sentence instead.
  it.each<[string, () => Promise<SavedFile>, string]>([
    ['refused', async () => ({ ok: false, error: 'That guide is not valid.' }), 'That guide is not valid.'],
    ['cancelled', async () => ({ ok: false, cancelled: true }), ''],
    ['a failed call', async () => Promise.reject(new Error('Gone.')), 'Could not save the guide. Gone.'],
  ])('reports the save: %s', async (_, saveGuide, sentence) => {
    clipboard(async () => {});
    await guide(saveGuide);
    await page().click(page().button('Copy guide text'));
    await page().click(page().button('Quick start guide'));
    expect(lineText('Guide result')).toBe(sentence);
  });

  it.each([
    ['done', async () => {}, 'Guide copied.'],
    ['refused', async () => Promise.reject(new Error('No.')), 'The guide could not be copied. Save it instead.'],
  ])('reports a copy %s', async (_, write, sentence) => {
    const writeText = clipboard(write);
    // The block needs a save function to mount, but this test never presses the save button.
    await guide(async () => ({ ok: false, cancelled: true }));
    await page().click(page().button('Copy guide text'));
    expect(writeText.mock.calls[0]![0]).toMatch(/^# Emvaric Darezoduz: AI quick start/);
    expect(lineText('Guide result')).toBe(sentence);
  });

  // The block must mount even with such a template, so the error may surface on a press and not
  // while drawing. Copy gives its usual fixed sentence, while the save adds the message that names
  // `{{NAME}}`.
  it('reports a template with an unknown placeholder on both buttons, saving and copying nothing', async () => {
    const writeText = clipboard(async () => {});
    const saveGuide = vi.fn(async (): Promise<SavedFile> => ({ ok: true, path: 'x' }));
    await guide(saveGuide, '# Guide on {{PORT}} with {{NAME}}');
    await page().click(page().button('Copy guide text'));
    expect(lineText('Guide result')).toBe('The guide could not be copied. Save it instead.');
    await page().click(page().button('Quick start guide'));
    expect(lineText('Guide result')).toBe('Could not save the guide. The quick start guide has an unknown placeholder: {{NAME}}');
    // Filling the guide comes before the clipboard or the save is touched, so a half-filled text
    // never leaves the page.
    expect(writeText).not.toHaveBeenCalled();
    expect(saveGuide).not.toHaveBeenCalled();
  });
});

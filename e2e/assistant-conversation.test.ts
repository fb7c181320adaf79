// The assistant's side pane talking with a scripted OpenAI-compatible server on
// loopback, in the real application as built on the simulated box: choosing
// the server and testing it, a streamed answer drawn as light Markdown, the
// questions before a change to the box, and the sentences for bad input.
// Screenshots in both themes are kept under .tmp/e2e.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Turns } from '../src/main/test-support/fake-providers/fake-server';
import { openAiAnswer, openAiStream, startFakeOpenAi } from '../src/main/test-support/fake-providers/openai';
import type { ScriptedReply } from '../src/main/test-support/scripted-server';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { clickHostText, waitForHostText } from './host-shadow';

/**
 * Drives the assistant pane of the built application in a browser, with a scripted server on
 * loopback playing the provider. A test gives fake() a function that reads each request body and
 * picks the reply, so the conversation so far decides what the server says next. start() opens the
 * pane, then chooseCustom() and chooseModel() point it at the server, in that order;
 * startOnTheBox() connects the simulated box before them. Latches hold a reply part way, or tell
 * the test that a request has arrived, so half-finished states can be looked at without timed
 * pauses.
 */
const CUSTOM = 'Custom (OpenAI-compatible)';
/**
 * The address the preset itself fills in; chooseCustom() waits for it as the sign that the preset
 * has taken effect.
 */
const CUSTOM_ADDRESS = 'http://localhost:8080/v1';
const MODEL = 'qwen3';
/**
 * This sentence and the two below are compared in full, so a change of wording in the application
 * has to be made here too.
 */
const HTTP_ONLY_HERE = 'Only a server on this computer may use http. Anywhere else, the address must start with https://.';
const TOO_LONG = 'That is too long. Keep it under 8000 characters.';
const KEY_RULE = 'An API key is letters, numbers and dashes, with no spaces.';

interface Message {
  role: string;
  content?: unknown;
}
/**
 * A body without messages counts as an empty conversation, so the helpers below need no check of
 * their own.
 */
const messagesOf = (body: unknown): Message[] => (body as { messages?: Message[] }).messages ?? [];
const lastUserText = (body: unknown): string => {
  const user = messagesOf(body).filter((m) => m.role === 'user');
  // With no user message the index is -1 and the content undefined; that, like content that is not
  // a string, gives an empty text.
  const content = user[user.length - 1]?.content;
  return typeof content === 'string' ? content : '';
};
/** The connection test's request: one word asked for. */
const isConnectionTest = (body: unknown) => lastUserText(body) === 'Say OK.';

/** A streamed answer whose chunks after the first `before` wait until `gate` settles. */
function gated(chunks: readonly Record<string, unknown>[], before: number, gate: Promise<unknown>): ScriptedReply {
  // The head is built with done false so that it does not end the stream; the tail brings the
  // ending. With `before` 1, chunk 0 goes out at once and chunk 1 onwards waits for the gate.
  const head = openAiStream(chunks.slice(0, before), { done: false });
  const tail = openAiStream(chunks.slice(before));
  return { headers: head.headers, body: [...(head.body ?? []), { until: gate }, ...(tail.body ?? [])] };
}

/**
 * A promise that is settled from outside. The executor runs at once, so `open` is set before the
 * function returns. Opening twice changes nothing, and opening before anybody waits is not lost.
 */
function latch() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe.skipIf(!APP_BUILT)('the assistant talking with a server on this computer', () => {
  const suite = appSuite('emvaric-assistant-e2e-');
  const fakes: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(fakes.splice(0).map((fake) => fake.close()));
  });

  async function fake(turns: Turns) {
    const started = await startFakeOpenAi({ turns });
    // Listed as soon as it runs, so it is closed after the test even when an expectation fails.
    fakes.push(started);
    return started;
  }

  // These helpers return locators, which look the element up at each use, so they can be made
  // before it is drawn and stay good after a redraw.
  const pane = (page: Page) => page.getByRole('complementary', { name: 'AI assistant side pane' });
  const settingsResult = (page: Page) => pane(page).getByRole('status', { name: 'Provider settings result' });
  const promptBox = (page: Page) => pane(page).getByRole('textbox', { name: 'Ask the assistant' });
  const conversation = (page: Page) => pane(page).getByRole('list', { name: 'Conversation' });
  // The label comes first, then the text: the prompt box reads as 'Ask the assistant', while a
  // button without a label reads as its caption, such as 'Allow'.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
  const device = (page: Page) => page.evaluate<{ state: { lastSetOhms?: number } }>('window.darezoduz.getDevice()');

  /** The home folder of the application last started. */
  let home = '';
  async function start(env: NodeJS.ProcessEnv = {}): Promise<Page> {
    const started = await suite.start({ env, viewport: { width: 1400, height: 1000 } });
    const { page } = started;
    // The export test looks for the saved file under this folder, so it must be the HOME this very
    // process was given.
    home = started.env.HOME!;
    await page.getByRole('button', { name: 'Show the AI assistant' }).click();
    // Nothing is chosen yet, so the drawer opens by itself.
    await pane(page).getByRole('combobox', { name: 'Provider' }).waitFor();
    return page;
  }

  const drawerLine = (page: Page) => pane(page).locator('.assistant-drawer > summary');

  /** Chooses the OpenAI-compatible custom server, as a person would in the drawer. */
  async function chooseCustom(page: Page, address?: string): Promise<Locator> {
    await pane(page).getByRole('combobox', { name: 'Provider' }).selectOption({ label: CUSTOM });
    const box = pane(page).getByRole('textbox', { name: 'Address' });
    // The box shows the new preset's address once its view has come.
    await expect.poll(() => box.inputValue()).toBe(CUSTOM_ADDRESS);
    // Only after the wait above: filled sooner, the address could be overwritten by the preset's
    // own.
    if (address !== undefined) await setAddress(page, box, address);
    return box;
  }

  /** Types an address; a good one is awaited in the view, since the view's next change resets what the boxes hold. */
  async function setAddress(page: Page, box: Locator, address: string) {
    await box.fill(address);
    await box.press('Enter');
    // A refused address never gets into the drawer's summary line, so waiting for it would time
    // out. The host includes the port, which tells this server from another on the same loopback
    // address.
    if (address.startsWith('http://127.0.0.1:')) await expect.poll(() => drawerLine(page).textContent()).toContain(new URL(address).host);
  }

  async function chooseModel(page: Page) {
    // Exact, because a label is otherwise matched by any part of it. Enter commits the field, and
    // the receiver line then shows that the model was taken.
    const model = pane(page).getByLabel('Model', { exact: true });
    await model.fill(MODEL);
    await model.press('Enter');
    await expect.poll(() => pane(page).locator('.assistant-receiver code').textContent()).toBe(MODEL);
  }

  /** Starts with the simulated box connected and the assistant pointed at the scripted server. */
  async function startOnTheBox(server: { baseUrl: string }): Promise<Page> {
    const page = await start();
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    // A connectionId that is a number means the box is connected; the tests that change its output
    // rely on that.
    await expect.poll(async () => (await device(page)).state).toMatchObject({ connectionId: expect.any(Number) });
    await chooseCustom(page, server.baseUrl);
    await chooseModel(page);
    return page;
  }

  // Takes the dark picture with no data-theme attribute and the light one with it set, then
  // removes it again so that the steps after it see the page in its default theme.
  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`) });
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`) });
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
  }

  it('is set up in the drawer, tested, says the talk stays here, streams an answer with a table and bold text drawn and a tag shown as typed, and exports it through the save dialog drawn in the page', async () => {
    const rest = latch();
    const server = await fake((body) => {
      if (isConnectionTest(body)) return openAiStream(openAiAnswer({ text: ['OK'] }));
      const chunks = openAiAnswer({
        text: ['Here is the **value** ', 'you asked for:\n\n', '| Value | Unit |\n|:---:|---|\n', '| 1 | kΩ |\n\n', 'Shown as typed: <b>x</b>'],
      });
      // The role and the first two pieces, then the rest once the test has seen them drawn.
      return gated(chunks, 3, rest.opened);
    });
    const page = await start();
    await chooseCustom(page, server.baseUrl);
    await chooseModel(page);

    const test = pane(page).getByRole('button', { name: 'Test connection', exact: true });
    // From the keyboard, as the drawer's other fields were.
    await test.focus();
    await page.keyboard.press('Enter');
    const host = new URL(server.baseUrl).host;
    // The sentence names both the model and the host, so it also proves that the drawer's two
    // settings reached the request.
    await expect.poll(() => settingsResult(page).textContent()).toBe(`Connected. ${MODEL} on ${host} answered, and accepts tools.`);
    // The models the server listed are offered as suggestions.
    expect(await pane(page).locator('datalist option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(
      expect.arrayContaining(['qwen3', 'llama3.1']),
    );
    const receiver = pane(page).getByRole('group', { name: 'Who receives the conversation' });
    expect(await receiver.textContent()).toContain(`Stays on this computer: ${host} · ${MODEL}`);
    expect(await receiver.locator('.assistant-lamp.lit').count()).toBe(1);

    // Sent from the keyboard: Enter sends, and the prompt box empties.
    await promptBox(page).fill('What is the output, as a table?');
    await promptBox(page).press('Enter');
    await expect.poll(() => promptBox(page).inputValue()).toBe('');
    const answer = conversation(page).locator('.assistant-entry.answer');
    await expect.poll(() => answer.textContent()).toContain('you asked for:');
    // Still streaming: the caret stands after the text, Stop stands for Send, and the settings are locked.
    expect(await answer.locator('.rich-caret').count()).toBeGreaterThan(0);
    expect(await pane(page).getByRole('button', { name: 'Stop', exact: true }).count()).toBe(1);
    expect(await pane(page).getByRole('combobox', { name: 'Provider' }).isDisabled()).toBe(true);
    await shoot(page, 'assistant-streaming');

    // Everything that needs the half-drawn answer, the screenshot included, has to stand above
    // this line.
    rest.open();
    await expect.poll(() => answer.textContent()).toContain('Shown as typed: <b>x</b>');
    // Send coming back is the sign that the answer has ended, so the caret and the table can be
    // read once from here on.
    await expect.poll(() => pane(page).getByRole('button', { name: 'Send', exact: true }).count()).toBe(1);
    expect(await answer.locator('.rich-caret').count()).toBe(0);
    const table = answer.getByRole('table');
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Value', 'Unit']);
    expect(await table.getByRole('cell').allTextContents()).toEqual(['1', 'kΩ']);
    expect(await answer.locator('strong').allTextContents()).toEqual(['value']);
    // The tag is text: no element was made of it.
    expect(await answer.locator('b').count()).toBe(0);
    // textContent puts nothing between elements, so the speaker's 'You' runs straight into the
    // prompt.
    expect(await conversation(page).locator('.assistant-entry.user').textContent()).toBe('YouWhat is the output, as a table?');
    await shoot(page, 'assistant-answer');

    // What reached the server: the prompt as typed, after the connection test.
    const posted = server.posted();
    // An exact list, so a repeated or extra request would fail here as well.
    expect(posted.map(lastUserText)).toEqual(['Say OK.', 'What is the output, as a table?']);

    // Exported through the save dialog, which this page draws itself: the default browser has no window of ours.
    await pane(page).getByRole('button', { name: 'Export', exact: true }).click();
    await waitForHostText(page, 'Save the conversation');
    await clickHostText(page, 'Save');
    // Nothing is typed into the dialog, so this is the folder and file name it offers by itself.
    const saved = join(home, 'Documents', 'Emvaric assistant conversation.md');
    // A file not there yet reads as empty text, which keeps the poll going where readFileSync
    // would throw.
    await expect.poll(() => (existsSync(saved) ? readFileSync(saved, 'utf8') : '')).toContain('# Emvaric Darezoduz: AI assistant conversation');
    expect(readFileSync(saved, 'utf8')).toContain('What is the output, as a table?');
  });

  it('asks before changing the box, with Allow focused; an allowed change reaches the box, and a question arriving while the person types keeps the focus in the prompt box', async () => {
    const second = latch();
    const secondAsked = latch();
    const server = await fake((body) => {
      const messages = messagesOf(body);
      // The number of tool results picks the turn. None yet: the call for 1k. One, after Allow:
      // the call for 2k, held back. Two, after the refusal: the closing sentence.
      const results = messages.filter((m) => m.role === 'tool').length;
      if (messages[messages.length - 1]?.role !== 'tool') {
        // The arguments come in two pieces that are JSON only when joined, {"value":"1k"}, so the
        // application has to collect them before parsing.
        return openAiStream(openAiAnswer({ text: ['I’ll set it.'], calls: [{ id: 'call_1', name: 'set_resistance', pieces: ['{"value"', ':"1k"}'] }] }));
      }
      if (results === 1) {
        // Opened while the reply is still being made, so the test knows of the request before the
        // call itself is let through.
        secondAsked.open();
        const chunks = openAiAnswer({ calls: [{ id: 'call_2', name: 'set_resistance', pieces: ['{"value":"2k"}'] }] });
        return gated(chunks, 1, second.opened);
      }
      return openAiStream(openAiAnswer({ text: ['The output stays at 1 kΩ.'] }));
    });
    const page = await startOnTheBox(server);

    await promptBox(page).fill('Set the output to 1 kΩ');
    await pane(page).getByRole('button', { name: 'Send', exact: true }).click();
    // The same locator serves both questions, since it finds whichever card is shown at the time.
    const card = pane(page).getByRole('alertdialog');
    await card.waitFor();
    expect(await card.locator('.assistant-question-title').textContent()).toBe('The assistant wants to change the box: Set a resistance');
    expect(await card.getByRole('listitem').allTextContents()).toEqual(['Set the output to 1 kΩ.']);
    expect(await card.getByRole('button').allTextContents()).toEqual(['Allow', 'Allow for this conversation', 'Don’t allow']);
    // Polled, because the focus may move a moment after the card is drawn.
    await expect.poll(() => focused(page)).toBe('Allow');
    await shoot(page, 'assistant-question');

    // Answered from the keyboard.
    await page.keyboard.press('Enter');
    const firstTool = conversation(page).getByRole('group', { name: 'Tool: Set a resistance' }).first();
    await expect.poll(() => firstTool.locator('.assistant-tool-status').textContent()).toBe('Done');
    // '1k' in the call is 1000 ohms on the box, so the value is checked at the far end and not
    // just in the pane.
    await expect.poll(async () => (await device(page)).state.lastSetOhms).toBe(1000);

    // The person is typing the next prompt when the next question comes.
    await secondAsked.opened;
    await promptBox(page).click();
    // Typed at the keyboard and not filled in: the keys go wherever the focus is, so they would
    // land elsewhere if the card took it.
    await page.keyboard.type('and then');
    second.open();
    // Waiting for the new wording first matters, since a focus check made before the question
    // arrived would pass without proving anything.
    await expect.poll(() => card.getByRole('listitem').allTextContents()).toEqual(['Set the output to 2 kΩ.']);
    expect(await focused(page)).toBe('Ask the assistant');
    // A blank typed (which would press a focused button) and an Enter (a prompt while busy) answer nothing.
    await page.keyboard.type(' ');
    await page.keyboard.press('Enter');
    // The trailing blank shows that the space went into the text, and the text still being there
    // shows that Enter did not send it.
    expect(await promptBox(page).inputValue()).toBe('and then ');
    expect(await card.count()).toBe(1);
    expect(await conversation(page).getByRole('group', { name: 'Tool: Set a resistance' }).last().locator('.assistant-tool-status').textContent()).toBe(
      'Waiting for you',
    );
    expect((await device(page)).state.lastSetOhms).toBe(1000);

    // A refusal also goes back to the server as a tool result. That makes two, which brings the
    // closing sentence awaited below.
    await card.getByRole('button', { name: 'Don’t allow' }).click();
    await expect.poll(() => conversation(page).getByRole('group', { name: 'Tool: Set a resistance' }).last().locator('.assistant-tool-status').textContent()).toBe(
      'You said no',
    );
    await expect.poll(() => conversation(page).textContent()).toContain('The output stays at 1 kΩ.');
    expect(await card.count()).toBe(0);
    expect((await device(page)).state.lastSetOhms).toBe(1000);
    expect(await promptBox(page).inputValue()).toBe('and then ');
  });

  it('unfolds a folded pane for a question, with Allow focused', async () => {
    const ask = latch();
    const asked = latch();
    const server = await fake((body) => {
      // Any tool result ends the talk with 'Done.'; before that the reply is the held call, so the
      // question cannot come until the pane is folded.
      if (messagesOf(body).some((m) => m.role === 'tool')) return openAiStream(openAiAnswer({ text: ['Done.'] }));
      asked.open();
      return gated(openAiAnswer({ calls: [{ id: 'call_1', name: 'set_resistance', pieces: ['{"value":"1k"}'] }] }), 1, ask.opened);
    });
    const page = await startOnTheBox(server);
    await promptBox(page).fill('Set the output to 1 kΩ');
    await pane(page).getByRole('button', { name: 'Send', exact: true }).click();
    await asked.opened;
    // Folded only once the request has arrived, so the pane is known to be busy, with its question
    // still to come.
    await pane(page).getByRole('button', { name: 'Collapse' }).click();
    await pane(page).getByRole('button', { name: 'Show the AI assistant' }).waitFor();

    ask.open();
    const card = pane(page).getByRole('alertdialog');
    await card.waitFor();
    // The button that shows the pane is there only while it is folded, so a count of 0 means it
    // has unfolded.
    expect(await pane(page).getByRole('button', { name: 'Show the AI assistant' }).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Allow');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await device(page)).state.lastSetOhms).toBe(1000);
  });

  it('says what is wrong with a plain-http address elsewhere, a prompt over 8000 characters and a key with a space, keeping each text', async () => {
    const server = await fake(() => openAiStream(openAiAnswer({ text: ['OK'] })));
    const page = await start({ EMVARIC_ASSISTANT_TEST_KEYS: 'sealed' });

    // The address is from a range reserved for documentation, so it stands for no real host. It is
    // not a loopback one, so setAddress() returns without waiting for the drawer line.
    const address = await chooseCustom(page, 'http://192.0.2.1/v1');
    await expect.poll(() => settingsResult(page).textContent()).toBe(HTTP_ONLY_HERE);
    expect(await settingsResult(page).getAttribute('class')).toContain('error');
    expect(await address.inputValue()).toBe('http://192.0.2.1/v1');
    await shoot(page, 'assistant-bad-address');
    // Nothing went anywhere: the address was refused before any request.
    expect(server.requests).toEqual([]);

    await setAddress(page, address, server.baseUrl);
    // Taking a good address also clears the sentence left by the bad one.
    await expect.poll(() => settingsResult(page).textContent()).toBe('');
    await chooseModel(page);

    // One character past the 8000 that the sentence names.
    const long = 'x'.repeat(8001);
    await promptBox(page).fill(long);
    await promptBox(page).press('Enter');
    // A prompt's error is shown in the composer, apart from the drawer's result line that the
    // address and key use.
    const composerError = pane(page).locator('.assistant-composer').getByRole('alert');
    await expect.poll(() => composerError.textContent()).toBe(TOO_LONG);
    expect(await promptBox(page).inputValue()).toBe(long);
    expect(server.posted()).toEqual([]);

    const key = pane(page).getByLabel('API key', { exact: true });
    expect(await key.getAttribute('placeholder')).toBe('Only if the server needs one');
    // The blank is in the middle, so trimming the ends would not make this key acceptable.
    await key.fill('sk-abc def');
    await key.press('Enter');
    await expect.poll(() => settingsResult(page).textContent()).toBe(KEY_RULE);
    expect(await key.inputValue()).toBe('sk-abc def');
    // The refused text stays in the box but is still masked.
    expect(await key.getAttribute('type')).toBe('password');
    await shoot(page, 'assistant-bad-key');

    // A good key is kept, and the box empties.
    await key.fill('sk-abc-def');
    // Saved with the button this time, where the bad key went in with Enter, so both ways are
    // used.
    await pane(page).getByRole('button', { name: 'Save key' }).click();
    await expect.poll(() => settingsResult(page).textContent()).toBe(`Key kept for ${new URL(server.baseUrl).host}, sealed by this computer. It is never shown again.`);
    await expect.poll(() => pane(page).getByRole('button', { name: 'Remove key' }).count()).toBe(1);
    // Once a key is kept the pane has no password field at all; 'Remove key' is offered instead.
    expect(await pane(page).locator('input[type="password"]').count()).toBe(0);
  });

  it('without a store that can seal, offers no key box to type in and says why', async () => {
    const page = await start({ EMVARIC_ASSISTANT_TEST_KEYS: 'none' });
    // No address is given, so the preset's own stays. No scripted server is needed, as the test
    // sends no prompt and no connection test.
    await chooseCustom(page);
    const key = pane(page).getByLabel('API key', { exact: true });
    expect(await key.isDisabled()).toBe(true);
    expect(await pane(page).getByRole('button', { name: 'Save key' }).isDisabled()).toBe(true);
    // Compared whole, curly apostrophe included.
    expect(await pane(page).locator('.provider-error').textContent()).toBe(
      'This computer can’t store an API key safely, so none is kept. A service on this computer, such as Ollama, needs no key.',
    );
  });
});

// The assistant's view push while an answer streams in flat out: 20,000
// pieces of text from a loopback stand-in provider, the views pushed per
// second (the push plan allows 25 at most), and the cost of making and
// encoding one view of a 200-item chat. Prints figures; never fails on timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AssistantView } from '../src/shared/assistant-view';
import { encodeMessage } from '../src/shared/codec';
import { processOnlySecretStore } from '../src/main/bench/secret-store';
import { AssistantService, VIEW_EVERY_MS } from '../src/main/assistant/assistant-service';
import { AssistantConfigStore, CONFIG_FILE } from '../src/main/assistant/config-store';
import { AssistantKeys, KEYS_FILE } from '../src/main/assistant/key-store';
import type { ToolSet } from '../src/main/assistant/tool-bridge';
import { providerFetch } from '../src/main/assistant/transport';
import { openAiAnswer, openAiStream, startFakeOpenAi } from '../src/main/test-support/fake-providers/openai';
import { report } from './measured';

const PIECES = 20_000;
/**
 * The long prompt is the first of these, so the filling loop further down starts at 1 and sends 99
 * short ones.
 */
const PROMPTS = 100;
const RUNS = 50;
const LONG_PROMPT = 'Stream the long answer.';

/**
 * The bridge hands the service this empty set: no tool is offered and `find` knows no name, so the
 * turns measure streamed text alone.
 */
const noTools: ToolSet = { tools: [], instructions: '', guide: '', find: () => undefined, call: async () => ({ ok: true, text: '' }) };
const folder = mkdtempSync(join(tmpdir(), 'emvaric-assistant-bench-'));
/**
 * Sorts a copy, since `sort` works in place. With an even count it takes the upper of the two
 * middle values: index 25 of 50.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const pieces = Array.from({ length: PIECES }, (_, i) => `Ω piece ${i} `);
const provider = await startFakeOpenAi({
  turns: (body) => {
    // Only the last message decides the answer. A later request may still carry the long prompt
    // among its earlier messages, and looking at them all would stream the 20,000 pieces again.
    const messages = (body as { messages: Array<{ content?: unknown }> }).messages;
    // The long prompt streams the long answer; the rest a short one each, to fill the chat.
    const long = messages[messages.length - 1]?.content === LONG_PROMPT;
    return openAiStream(openAiAnswer({ text: long ? pieces : ['Short answer.'] }));
  },
});

try {
  const pushes: number[] = [];
  const service = new AssistantService({
    config: new AssistantConfigStore(join(folder, CONFIG_FILE)),
    keys: new AssistantKeys(join(folder, KEYS_FILE), processOnlySecretStore(true)),
    bridge: async () => noTools,
    fetch: providerFetch,
    connectionId: () => undefined,
    privateValues: () => [],
    sweepRunning: () => false,
    stopAnySweep: async () => undefined,
    // Each view is encoded as for a real page and the bytes are dropped, so the streaming time
    // includes the encoding. The push is stamped once its encoding is done.
    sendView: (view: AssistantView) => {
      encodeMessage({ t: 'event', channel: 'assistant:view', payload: view });
      pushes.push(performance.now());
    },
  });
  service.setConfig({ presetId: 'custom', baseUrl: provider.baseUrl, model: 'bench-model' });

  const started = performance.now();
  service.send(LONG_PROMPT);
  // `send` is not awaited; the clock stops when the session has settled.
  await service.session.settled();
  const seconds = (performance.now() - started) / 1000;
  // Leaves two push intervals for a view still waiting on its timer, so that it doesn't land among
  // the pushes of the next prompts.
  await new Promise((resolve) => setTimeout(resolve, VIEW_EVERY_MS * 2));
  // `started + seconds * 1000` is the moment the session settled; views pushed after it are left
  // out of the rate. 50 views in a 2 s stream would give 25.0 views/s.
  const during = pushes.filter((at) => at <= started + seconds * 1000).length;
  report(
    `${PIECES.toLocaleString('en')} pieces streamed in ${(seconds * 1000).toFixed(0)} ms: ${during} views pushed, ` +
      `${(during / seconds).toFixed(1)} views/s (the plan allows ${1000 / VIEW_EVERY_MS})`,
  );

  for (let i = 1; i < PROMPTS; i++) {
    service.send(`Prompt ${i}`);
    // One turn at a time: each answer is complete before the next prompt goes out, and the chat is
    // at rest when the views are timed.
    await service.session.settled();
  }
  const items = service.session.items.length;
  const makeMs: number[] = [];
  const encodeMs: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    const view = service.view();
    // One reading serves as the end of making and the start of encoding, so the two spans meet
    // without a gap and can be added up in the report.
    const made = performance.now();
    bytes = encodeMessage({ t: 'event', channel: 'assistant:view', payload: view }).byteLength;
    encodeMs.push(performance.now() - made);
    makeMs.push(made - t);
  }
  report(
    `one view of ${items} items (${(bytes / 1e3).toFixed(0)} kB encoded): made in ${median(makeMs).toFixed(3)} ms, ` +
      `encoded in ${median(encodeMs).toFixed(3)} ms (medians of ${RUNS}); ` +
      `${((median(makeMs) + median(encodeMs)) / VIEW_EVERY_MS * 100).toFixed(1)}% of one ${VIEW_EVERY_MS} ms push interval`,
  );
} finally {
  await provider.close();
  rmSync(folder, { recursive: true, force: true });
}

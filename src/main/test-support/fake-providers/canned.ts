// A canned conversation for trying the assistant's screens by hand, in either
// dialect: a prompt is answered with a call that sets the output to 100 Ω, and
// the tool's result with a sentence quoting it. It reads each request afresh,
// so any number of conversations can run against one server.
import { z } from 'zod';
import type { ScriptedReply } from '../scripted-server';
import { anthropicAnswer, anthropicError, anthropicStream, type AnthropicEvent } from './anthropic';
import { openAiAnswer, openAiError, openAiStream } from './openai';

export const SET_TOOL = 'set_resistance';
/** The call's arguments, in the pieces they are streamed in. */
const CALL_PIECES: readonly string[] = ['{"value"', ': "100"}'];
export const CANNED_ARGUMENTS = CALL_PIECES.join('');
export const CALL_TEXT = 'I’ll set the output to 100 Ω.';
export const NO_TOOL_TEXT = `This stand-in model can only set a value, and no ${SET_TOOL} tool was offered.`;
export const BAD_BODY = 'The request is not one this stand-in model can read.';
export const answerText = (said: string) => `The box answered: “${said}”`;

export interface CannedOptions {
  /** Between two pieces of an answer, so the text is seen to stream. */
  pauseMs?: number;
  /** Told each step as it is taken. */
  note?: (line: string) => void;
}

type Step = { kind: 'call' } | { kind: 'answer'; text: string };

function stepFor(resultText: string | undefined, toolNames: readonly string[]): Step {
  if (resultText !== undefined) return { kind: 'answer', text: answerText(resultText) };
  return toolNames.includes(SET_TOOL) ? { kind: 'call' } : { kind: 'answer', text: NO_TOOL_TEXT };
}

/** A text in word-sized pieces. */
const piecesOf = (text: string): string[] => text.match(/\S+\s*/g) ?? [text];

/** Stream items with a pause after each. */
function paced<T>(items: readonly T[], pauseMs: number): (T | { pause: number })[] {
  return pauseMs > 0 ? items.flatMap((item) => [item, { pause: pauseMs }]) : [...items];
}

const textOf = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content.map((part: unknown) => (typeof part === 'object' && part !== null && typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : '')).join('')
      : '';

const AnthropicBody = z.object({
  messages: z
    .array(z.object({ role: z.string(), content: z.union([z.string(), z.array(z.looseObject({ type: z.string(), content: z.unknown().optional() }))]) }))
    .min(1),
  tools: z.array(z.looseObject({ name: z.string() })).optional(),
});

const OpenAiBody = z.object({
  messages: z.array(z.looseObject({ role: z.string(), content: z.unknown().optional() })).min(1),
  tools: z.array(z.looseObject({ function: z.looseObject({ name: z.string() }) })).optional(),
});

const tell = (options: CannedOptions, step: Step) =>
  options.note?.(step.kind === 'call' ? 'A prompt came: asking to set the output to 100 Ω.' : `Answering: ${step.text}`);

export function cannedAnthropic(options: CannedOptions = {}): (body: unknown) => ScriptedReply {
  return (body) => {
    const parsed = AnthropicBody.safeParse(body);
    if (!parsed.success) return anthropicError(400, 'invalid_request_error', BAD_BODY);
    const last = parsed.data.messages[parsed.data.messages.length - 1]!;
    const results = Array.isArray(last.content) ? last.content.filter((block) => block.type === 'tool_result') : [];
    const step = stepFor(results.length > 0 ? results.map((block) => textOf(block.content)).join(' ') : undefined, (parsed.data.tools ?? []).map((t) => t.name));
    tell(options, step);
    const events: AnthropicEvent[] =
      step.kind === 'call'
        ? anthropicAnswer([{ text: piecesOf(CALL_TEXT) }, { toolUse: { id: 'toolu_canned', name: SET_TOOL, pieces: CALL_PIECES } }], 'tool_use')
        : anthropicAnswer([{ text: piecesOf(step.text) }]);
    return anthropicStream(paced(events, options.pauseMs ?? 0));
  };
}

export function cannedOpenAi(options: CannedOptions = {}): (body: unknown) => ScriptedReply {
  return (body) => {
    const parsed = OpenAiBody.safeParse(body);
    if (!parsed.success) return openAiError(400, BAD_BODY);
    const { messages } = parsed.data;
    // The results of the last round: the tool messages at the end.
    let first = messages.length;
    while (first > 0 && messages[first - 1]!.role === 'tool') first--;
    const results = messages.slice(first);
    const step = stepFor(results.length > 0 ? results.map((m) => textOf(m.content)).join(' ') : undefined, (parsed.data.tools ?? []).map((t) => t.function.name));
    tell(options, step);
    const chunks =
      step.kind === 'call'
        ? openAiAnswer({ text: piecesOf(CALL_TEXT), calls: [{ id: 'call_canned', name: SET_TOOL, pieces: CALL_PIECES }] })
        : openAiAnswer({ text: piecesOf(step.text) });
    return openAiStream(paced(chunks, options.pauseMs ?? 0));
  };
}

// The assistant request: an operation name, then at most two arguments that
// pass on unchecked, since each operation judges its own with its own
// sentences. The answer is the view, an outcome, or nothing.
import { z } from 'zod';
import type { ChatItem, Confirmation } from '../assistant-chat';
import type { AssistantView } from '../assistant-view';
import { judgedLater, request } from './request-schema';

/**
 * The message for a first argument that is not one of the listed operations.
 */
export const UNKNOWN_ASSISTANT_OPERATION = 'Unknown assistant operation.';
export const NOT_FROM_WINDOW = 'Not from the app’s window.';

/**
 * The type and the request's check both come from this list, so a new name here is accepted at
 * once. An answer of a new shape also needs its own entry in the union of answers.
 */
export const ASSISTANT_OPERATIONS = [
  'view',
  'setConfig',
  'setKey',
  'forgetKey',
  'testConnection',
  'send',
  'stop',
  'stopSweep',
  'answer',
  'clear',
  'exportChat',
] as const;
export type AssistantOperation = (typeof ASSISTANT_OPERATIONS)[number];

/**
 * The kind picks the one shape an item is held to, and an unlisted field fails the item instead of
 * being dropped. A field added to ChatItem must therefore be added here too.
 */
const chatItem: z.ZodType<ChatItem> = z.discriminatedUnion('kind', [
  z.strictObject({ id: z.string(), kind: z.literal('user'), text: z.string() }),
  z.strictObject({ id: z.string(), kind: z.literal('assistant'), text: z.string(), streaming: z.boolean() }),
  z.strictObject({ id: z.string(), kind: z.literal('notice'), tone: z.enum(['info', 'error']), text: z.string() }),
  z.strictObject({
    id: z.string(),
    kind: z.literal('tool'),
    tool: z.string(),
    title: z.string(),
    args: z.string(),
    changesBox: z.boolean(),
    status: z.enum(['waiting', 'running', 'done', 'refused', 'declined', 'cancelled']),
    result: z.string().optional(),
  }),
]);

/**
 * onceOnly is either true or left out; an explicit false is refused.
 */
const confirmation: z.ZodType<Confirmation> = z.strictObject({
  id: z.string(),
  tool: z.string(),
  title: z.string(),
  summary: z.array(z.string()),
  args: z.string(),
  onceOnly: z.literal(true).optional(),
});

/**
 * Tells whether a key is held but has no field for the key itself, and being strict it refuses a
 * view that carries an extra one.
 */
export const assistantView: z.ZodType<AssistantView> = z.strictObject({
  config: z.strictObject({
    presetId: z.string(),
    baseUrl: z.string(),
    model: z.string(),
    hasKey: z.boolean(),
    keyForOtherAddress: z.boolean(),
  }),
  keys: z.strictObject({ available: z.boolean(), problem: z.string().optional() }),
  items: z.array(chatItem),
  busy: z.boolean(),
  pending: confirmation.optional(),
  allowedForConversation: z.boolean(),
  sweepRunning: z.boolean(),
});

/**
 * Needs an error text, which keeps it apart from the cancelled outcome, also ok: false.
 */
const refused = z.strictObject({ ok: z.literal(false), error: z.string() });

/** Every answer of the operations, each matched whole, so no field of one is lost to another's shape. */
const answers = z.union([
  assistantView,
  z.strictObject({ ok: z.boolean(), message: z.string(), models: z.array(z.string()) }),
  z.strictObject({ ok: z.literal(true), message: z.string() }),
  z.strictObject({ ok: z.literal(true), path: z.string() }),
  z.strictObject({ ok: z.literal(false), cancelled: z.literal(true) }),
  z.strictObject({ ok: z.literal(true) }),
  refused,
  z.undefined(),
]);

/**
 * Optional in both places, so an operation name may come with no, one or two arguments; a third
 * fails the tuple.
 */
const argument = judgedLater<unknown>().optional();

export const ASSISTANT_REQUESTS = {
  assistantCall: request({
    args: z.tuple([z.enum(ASSISTANT_OPERATIONS, { error: UNKNOWN_ASSISTANT_OPERATION }), argument, argument]),
    result: answers,
  }),
} as const;

// Registers a request handler behind its row's schemas. The arguments are
// checked one by one, in order, before the handler's body runs, and a check
// of the main process's own (a module switched off, say) can sit before any
// of them or between the first and the rest, where the order of the checks
// asks for it. The answer is checked on its way out: one that does not fit
// is our fault, logged here, and the page gets a plain failure.
import { z } from 'zod';
import { CHANNELS, CHANNEL_SCHEMAS, type ChannelSchemas, type SchemaKey } from '../shared/api';
import type { AnswerOf, CheckedArgumentsOf, RequestSchema } from '../shared/api/request-schema';
import type { Host, HostPage } from './host/host';

export const ANSWER_NOT_VALID = 'The application could not give a valid answer.';
const ANSWER_DOES_NOT_FIT = 'An answer did not fit its channel';

type SchemaOf<K extends SchemaKey> = ChannelSchemas[K];

export type ChannelHandler<K extends SchemaKey> = (
  page: HostPage,
  ...args: CheckedArgumentsOf<SchemaOf<K>>
) => AnswerOf<SchemaOf<K>> | Promise<AnswerOf<SchemaOf<K>>>;

/**
 * A check that runs before the arguments' own (`after` 0), or once the first
 * argument has passed its check (`after` 1). Nothing lets the request go on;
 * an answer is the request's answer; a throw fails the request.
 */
export type Gate<K extends SchemaKey> =
  | { readonly after: 0; check(): AnswerOf<SchemaOf<K>> | undefined }
  | { readonly after: 1; check(first: CheckedArgumentsOf<SchemaOf<K>>[0]): AnswerOf<SchemaOf<K>> | undefined };

export function handleChannel<K extends SchemaKey>(
  host: Pick<Host, 'handle'>,
  key: K,
  handler: ChannelHandler<K>,
  gate?: Gate<K>,
): void {
  const channel = CHANNELS[key];
  const schema: RequestSchema = CHANNEL_SCHEMAS[key];
  const items = schema.args.def.items;

  const answer = (value: unknown): unknown => {
    const result = schema.result.safeParse(value);
    if (result.success) return result.data;
    console.error(`${ANSWER_DOES_NOT_FIT} ${channel}:\n${z.prettifyError(result.error)}`);
    throw new Error(ANSWER_NOT_VALID);
  };

  host.handle(channel, async (page, ...sent) => {
    const args: unknown[] = [];
    for (let at = 0; at <= items.length; at++) {
      if (gate?.after === at) {
        const early = gate.after === 0 ? gate.check() : gate.check(args[0] as never);
        if (early !== undefined) return answer(early);
      }
      const item = items[at];
      if (item === undefined) break;
      const parsed = item.safeParse(sent[at]);
      if (!parsed.success) {
        const sentence = parsed.error.issues[0]?.message ?? ANSWER_NOT_VALID;
        if (schema.refused) return answer(schema.refused(sentence));
        throw new Error(sentence);
      }
      args.push(parsed.data);
    }
    return answer(await (handler as (page: HostPage, ...args: unknown[]) => unknown)(page, ...args));
  });
}

// The in-app command line: one typed line in, the tool's exit code and its
// output lines out. A line that is not text or is too long is answered as
// the tool would answer a wrongly typed line, code 2, before anything runs.
import { z } from 'zod';
import { request } from './request-schema';

export const MAX_LINE_LENGTH = 1000;
export const LINE_TOO_LONG = 'That line is too long.';

export const commandLineLine = z.object({ stream: z.enum(['out', 'err']), text: z.string() });
export const commandLineResult = z.object({
  code: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  lines: z.array(commandLineLine),
});

export type CommandLineLine = z.output<typeof commandLineLine>;
export type CommandLineResult = z.output<typeof commandLineResult>;

export const COMMAND_LINE_REQUESTS = {
  runCommandLine: request({
    args: z.tuple([z.string({ error: LINE_TOO_LONG }).max(MAX_LINE_LENGTH, { error: LINE_TOO_LONG })]),
    result: commandLineResult,
    refused: (sentence) => ({ code: 2 as const, lines: [{ stream: 'err' as const, text: sentence }] }),
  }),
} as const;

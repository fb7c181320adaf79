/**
 * Serves a stand-in model provider on this computer, so the assistant's screens
 * can be tried by hand with no account and no network:
 *
 *   npm run fake-provider -- --dialect anthropic
 *   npm run fake-provider -- --dialect openai --port 8080
 *
 * It speaks either dialect's wire format and holds one canned conversation: a
 * prompt is answered by setting the output to 100 Ω, the tool's result by a
 * sentence quoting it. The default ports are those of the two custom presets'
 * default addresses, so choosing that preset is enough. It listens on
 * 127.0.0.1 only and never prints what a request carries, keys included.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startFakeAnthropic } from '../src/main/test-support/fake-providers/anthropic';
import { cannedAnthropic, cannedOpenAi } from '../src/main/test-support/fake-providers/canned';
import type { FakeProvider } from '../src/main/test-support/fake-providers/fake-server';
import { startFakeOpenAi } from '../src/main/test-support/fake-providers/openai';

export type Dialect = 'anthropic' | 'openai';

export interface FakeProviderOptions {
  dialect: Dialect;
  port: number;
}

export type FakeProviderArgs = { kind: 'help' } | { kind: 'run'; options: FakeProviderOptions } | { kind: 'error'; message: string };

/** The ports of the custom presets' default addresses. */
export const DEFAULT_PORTS: Readonly<Record<Dialect, number>> = { anthropic: 4000, openai: 8080 };
const PRESET_NAMES: Readonly<Record<Dialect, string>> = { anthropic: 'Custom (Anthropic-compatible)', openai: 'Custom (OpenAI-compatible)' };
/** Enough for the text to be seen arriving. */
const PAUSE_MS = 60;
const PARENT_CHECK_MS = 250;

export const NO_DIALECT = 'Say which dialect to speak with --dialect anthropic or --dialect openai.';
export const TRY_HELP = 'Try --help.';
export const notADialect = (dialect: string) => `"${dialect}" is not a dialect: use anthropic or openai.`;
export const notAPort = (port: string) => `"${port}" is not a port: give a whole number from 1 to 65535.`;
export const unknownOption = (option: string) => `${option} is not an option of fake-provider.`;
export const needsValue = (option: string) => `--${option} needs a value.`;
export const noArguments = (argument: string) => `fake-provider takes no arguments besides its options, not "${argument}".`;
export const portTaken = (port: number) => `Port ${port} is already in use; give another with --port.`;

export function usage(): string {
  return [
    'Serves a stand-in model provider on 127.0.0.1 with one canned conversation, to try the assistant by hand.',
    '',
    'Usage: npm run fake-provider -- --dialect <anthropic|openai> [--port <port>]',
    '',
    '  --dialect <dialect>  anthropic (the Messages API) or openai (chat completions)',
    `  --port <port>        the port to listen on (default ${DEFAULT_PORTS.anthropic} for anthropic, ${DEFAULT_PORTS.openai} for openai)`,
    '  --help               show this',
    '',
    'Ctrl+C (or SIGTERM) stops it.',
  ].join('\n');
}

const OPTIONS = { dialect: { type: 'string' }, port: { type: 'string' }, help: { type: 'boolean' } } as const;

/** Reads the command line; every mistake gives one sentence. */
export function parseFakeProviderArgs(argv: readonly string[]): FakeProviderArgs {
  const { tokens } = parseArgs({ args: [...argv], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const values: { dialect?: string; port?: string; help?: boolean } = {};
  for (const token of tokens) {
    if (token.kind === 'positional') return { kind: 'error', message: noArguments(token.value) };
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(OPTIONS, token.name) ? OPTIONS[token.name as keyof typeof OPTIONS] : undefined;
    if (option === undefined) return { kind: 'error', message: unknownOption(token.rawName) };
    if (option.type === 'boolean') {
      if (token.value !== undefined) return { kind: 'error', message: unknownOption(`${token.rawName}=${token.value}`) };
      values.help = true;
    } else {
      if (token.value === undefined) return { kind: 'error', message: needsValue(token.name) };
      values[token.name as 'dialect' | 'port'] = token.value;
    }
  }
  if (values.help) return { kind: 'help' };
  if (values.dialect === undefined) return { kind: 'error', message: NO_DIALECT };
  if (values.dialect !== 'anthropic' && values.dialect !== 'openai') return { kind: 'error', message: notADialect(values.dialect) };
  const dialect: Dialect = values.dialect;
  if (values.port === undefined) return { kind: 'run', options: { dialect, port: DEFAULT_PORTS[dialect] } };
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 1 && port <= 65535)) return { kind: 'error', message: notAPort(values.port) };
  return { kind: 'run', options: { dialect, port } };
}

export function readyLine(options: FakeProviderOptions): string {
  return (
    `A stand-in ${options.dialect === 'anthropic' ? 'Anthropic Messages' : 'OpenAI-compatible'} server is answering at http://localhost:${options.port}/v1. ` +
    `Choose “${PRESET_NAMES[options.dialect]}” with that address in the assistant’s settings; any model name and key will do.`
  );
}

export function startFakeProvider(options: FakeProviderOptions, note?: (line: string) => void): Promise<FakeProvider> {
  const canned = { pauseMs: PAUSE_MS, ...(note ? { note } : {}) };
  return options.dialect === 'anthropic'
    ? startFakeAnthropic({ turns: cannedAnthropic(canned) }, { port: options.port })
    : startFakeOpenAi({ turns: cannedOpenAi(canned) }, { port: options.port });
}

async function main(argv: readonly string[]): Promise<number> {
  const args = parseFakeProviderArgs(argv);
  if (args.kind === 'help') {
    console.log(usage());
    return 0;
  }
  if (args.kind === 'error') {
    console.error(`${args.message} ${TRY_HELP}`);
    return 2;
  }
  let fake: FakeProvider;
  try {
    fake = await startFakeProvider(args.options, (line) => console.log(line));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(code === 'EADDRINUSE' ? portTaken(args.options.port) : error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(readyLine(args.options));
  await new Promise<void>((stopped) => {
    const stop = () => {
      clearInterval(watch);
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      void fake.close().then(stopped);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // Run through npm, a SIGTERM to npm may not reach us: being handed to another parent means whoever started us has gone.
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid !== parent) stop();
    }, PARENT_CHECK_MS);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}

/*
 * Holds the reading of the fake provider's command line to whole expected results. No server
 * starts, because importing the script runs its main only when the script is the process's own
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { NO_DIALECT, needsValue, noArguments, notADialect, notAPort, parseFakeProviderArgs, unknownOption, type FakeProviderArgs } from './fake-provider';

describe('parseFakeProviderArgs', () => {
  // Help wins over a bad dialect because the dialect is judged only after all tokens are read. The
  // port 65536 passes the five-digit pattern and fails the range, while 0x50 fails the pattern; an
  // empty port is refused, not replaced by the default.
  it.each<[string[], FakeProviderArgs]>([
    [['--dialect', 'anthropic'], { kind: 'run', options: { dialect: 'anthropic', port: 4000 } }],
    [['--dialect', 'openai'], { kind: 'run', options: { dialect: 'openai', port: 8080 } }],
    [['--dialect=openai', '--port', '65535'], { kind: 'run', options: { dialect: 'openai', port: 65535 } }],
    [['--help', '--dialect', 'nonsense'], { kind: 'help' }],
    [[], { kind: 'error', message: NO_DIALECT }],
    [['--dialect', 'Anthropic'], { kind: 'error', message: notADialect('Anthropic') }],
    [['--dialect'], { kind: 'error', message: needsValue('dialect') }],
    [['--dialect', 'openai', 'extra'], { kind: 'error', message: noArguments('extra') }],
    [['--verbose'], { kind: 'error', message: unknownOption('--verbose') }],
    [['--help=yes'], { kind: 'error', message: unknownOption('--help=yes') }],
    ...['0', '65536', '80.5', '-1', '0x50', ''].map((port): [string[], FakeProviderArgs] => [
      ['--dialect', 'openai', `--port=${port}`],
      { kind: 'error', message: notAPort(port) },
    ]),
  ])('%j', (argv, expected) => {
    expect(parseFakeProviderArgs(argv)).toEqual(expected);
  });

});

/*
 * Pins the exact strings the builders return: which port wins, what the client set-ups and curl
 * commands say, and how the guide template is filled. The builders are pure, so the tests hand in
 * a port and a token and need no page, bridge or clean-up. Token checks compare a hidden and a
 * shown copy. `clientSetups` and `curlExamples` print whatever token text they get, so the tests
 * pass the token through `tokenText` first, while `fillQuickStart` takes the raw token with the
 * `shown` flag and makes that choice itself.
 */
import { describe, expect, it } from 'vitest';
import {
  TOKEN_NOTE_HIDDEN,
  TOKEN_NOTE_SHOWN,
  clientSetups,
  curlExamples,
  fillQuickStart,
  mcpAddress,
  pagePort,
  portFromText,
  tokenText,
} from './builders';

const TOKEN = 'a1'.repeat(32);

describe('the port the page works with', () => {
  // The rows sit on both sides of the two limits and cover forms that a plain `Number()` would let
  // through: '9000.0' converts to 9000, so it is the digits-only test that turns it away. Blanks
  // around the digits are trimmed first.
  it.each([
    ['80', undefined],
    ['1023', undefined],
    ['1024', 1024],
    ['65535', 65535],
    ['65536', undefined],
    ['8765x', undefined],
    ['-9000', undefined],
    ['9000.0', undefined],
    ['', undefined],
    [' 9000 ', 9000],
  ])('portFromText(%j) is %s', (text, port) => {
    expect(portFromText(text)).toBe(port);
  });

  // A stopped server's own port is not a fallback: with 80 typed the answer is the default 8765,
  // not the 9000 in the status.
  it.each([
    ['running on 9000 with 9100 typed', { running: true, port: 9000 }, '9100', 9000],
    ['stopped with 9100 typed', { running: false, port: 9000 }, '9100', 9100],
    ['stopped with 80 typed', { running: false, port: 9000 }, '80', 8765],
    ['before any status, with junk typed', undefined, '8765x', 8765],
  ])('%s gives %i', (_, server, text, port) => {
    expect(pagePort(server, text)).toBe(port);
  });
});

describe('client set-ups', () => {
  // Keyed by id, so the checks on the texts don't depend on the order of the set-ups.
  const byId = (port: number, token: string) => Object.fromEntries(clientSetups(port, token).map((s) => [s.id, s]));

  it('come in the order the page shows them', () => {
    expect(clientSetups(8765, 'YOUR_TOKEN').map((s) => s.name)).toEqual([
      'Token, on a Mac',
      'Token, on Windows',
      'Claude Code',
      'Codex',
      'Claude Desktop',
    ]);
  });

  it('carry the page port and the token text, and never the token in a command', () => {
    const hidden = byId(8765, tokenText(TOKEN, false));
    expect(hidden['claude-desktop']!.text).toBe('Token: YOUR_TOKEN\nPort: 8765');
    // The expected text is in double quotes, so its dollar-brace part is literal here. The single
    // quotes inside the command keep the shell from expanding it too.
    expect(hidden['claude-code']!.text).toBe(
      "claude mcp add --transport http --scope user emvaric http://127.0.0.1:8765/mcp --header 'Authorization: Bearer ${EMVARIC_TOKEN}'",
    );
    expect(hidden.codex!.text).toBe('[mcp_servers.emvaric]\nurl = "http://127.0.0.1:8765/mcp"\nbearer_token_env_var = "EMVARIC_TOKEN"');

    const shown = byId(9000, tokenText(TOKEN, true));
    expect(shown['claude-desktop']!.text).toBe(`Token: ${TOKEN}\nPort: 9000`);
    // These four name the environment variable or read the clipboard, so showing the token must
    // not change them. The Claude Desktop text is the one that holds the token itself.
    for (const id of ['token-macos', 'token-windows', 'claude-code', 'codex']) expect(shown[id]!.text).not.toContain(TOKEN);
    expect(shown['claude-code']!.text).toContain(mcpAddress(9000));
  });
});

describe('command examples', () => {
  it('break every command over lines the shell joins again', () => {
    for (const { title, command } of curlExamples(8765, 'YOUR_TOKEN')) {
      const lines = command.split('\n');
      expect(lines.length, title).toBeGreaterThan(1);
      // A line must end in exactly one blank and one backslash. A blank after the backslash would
      // make the shell end the command there instead of joining the next line.
      lines.slice(0, -1).forEach((line) => expect(line, title).toMatch(/[^ \\] \\$/));
      expect(lines.at(-1), title).not.toMatch(/\\$/);
      lines.slice(1).forEach((line) => expect(line, title).toMatch(/^ {2}[^ ]/));
      expect(lines[0], title).toMatch(/^curl /);
    }
  });

  it('carry the placeholder while the token is hidden, the token once shown, and the JSON header on the POSTs only', () => {
    const hidden = curlExamples(9000, tokenText(TOKEN, false));
    const shown = curlExamples(9000, tokenText(TOKEN, true));
    expect(hidden.map((e) => e.title)).toEqual(['Read the box', 'Set a resistance', 'Set a sensor temperature', 'Search the sensor library']);
    hidden.forEach((e) => expect(e.command).toContain('-H "Authorization: Bearer YOUR_TOKEN"'));
    shown.forEach((e) => expect(e.command).toContain(`-H "Authorization: Bearer ${TOKEN}"`));
    // The flags follow the order of the titles checked above: the two middle examples send a JSON
    // body.
    expect(hidden.map((e) => e.command.includes('Content-Type: application/json'))).toEqual([false, true, true, false]);
    expect(hidden[0]!.command.split(' \\\n')[0]).toBe('curl http://127.0.0.1:9000/v1/state');
    // This address is quoted because a bare question mark is a wildcard to some shells.
    expect(hidden[3]!.command.split(' \\\n')[0]).toBe('curl "http://127.0.0.1:9000/v1/sensors?q=pt100"');
    expect(hidden[2]!.command).toContain(`-d '{"sensor":"pt100","value":25}'`);
  });
});

describe('the quick start guide', () => {
  const hidden = fillQuickStart({ port: 9000, token: TOKEN, shown: false });
  const shown = fillQuickStart({ port: 9000, token: TOKEN, shown: true });
  // Cutting at the heading marks leaves pieces that start with their number, such as "5. Limits".
  // A missing section gives an empty string, so a check on it fails with a plain comparison rather
  // than a type error.
  const section = (guide: string, heading: string) => guide.split('\n## ').find((s) => s.startsWith(heading)) ?? '';

  it('fills every placeholder, with the catalog count and the AI limits', () => {
    expect(hidden).not.toContain('{{');
    expect(hidden.startsWith('# Emvaric Darezoduz: AI quick start\n')).toBe(true);
    expect(hidden).toContain('library of 128 sensor curves');
    // The hours are worked out from the limit in seconds, 86400 / 3600 = 24.
    expect(section(hidden, '5.')).toContain('at most 24 hours');
    expect(section(hidden, '5.')).toContain('up to 1000 values a pass, up to 100 loops and 10000 values in all, each held 1 s to 3600 s');
    expect(hidden).toContain('http://127.0.0.1:9000/mcp');
  });

  it('has its seven sections in order', () => {
    const headings = hidden.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual([
      '## 1. Turn it on',
      '## 2. Connect your AI client',
      '## 3. Try it',
      '## 4. What the assistant can do',
      '## 5. Limits, and what is locked away',
      '## 6. Scripting without AI',
      "## 7. If something doesn't work",
    ]);
  });

  it('lists the eighteen tools in order, then the guide resource', () => {
    // Keeps table rows whose first cell is lower-case letters and underscores, which drops a row
    // of dashes or a capitalised header. The leading bar makes item 0 of the split empty, so the
    // name is item 1.
    const tools = section(hidden, '4.')
      .split('\n')
      .filter((line) => /^\| [a-z_]+ \|/.test(line))
      .map((line) => line.split('|')[1]!.trim());
    expect(tools).toEqual([
      'get_box_state',
      'search_sensors',
      'sensor_to_ohms',
      'preview_sweep',
      'get_sweep_status',
      'set_resistance',
      'set_sensor_value',
      'open_output',
      'close_output',
      'start_sweep',
      'stop_sweep',
      'define_custom_sensor',
      'make_table',
      'list_tables',
      'save_sequence',
      'list_sequences',
      'run_sequence',
      'read_reports',
    ]);
    expect(section(hidden, '4.')).toContain('emvaric://guide');
  });

  it('holds the real token only while it is shown', () => {
    expect(hidden).toContain(TOKEN_NOTE_HIDDEN);
    expect(hidden).not.toContain(TOKEN);
    expect(hidden).toContain('Token: YOUR_TOKEN');
    expect(shown).toContain(TOKEN_NOTE_SHOWN);
    expect(shown).toContain(`Token: ${TOKEN}`);
    // The closing double quote ties this match to a curl header, as the Claude Desktop text has no
    // "Bearer".
    expect(shown).toContain(`Bearer ${TOKEN}"`);
  });

  it('writes each curl example as a bold title, its note and a shell block', () => {
    // The expected text runs on into the next title, so the blank line between two examples is
    // checked as well.
    expect(section(hidden, '6.')).toContain(
      '**Read the box.** Says whether a box is connected, which model it is, and the last value sent, in ohms. On firmware 7.0 and later, activeTable says if a table is active.\n\n```sh\ncurl http://127.0.0.1:9000/v1/state \\\n  -H "Authorization: Bearer YOUR_TOKEN"\n```\n\n**Set a resistance.**',
    );
  });

  // The replacing callback throws at the first name without a value, so `{{OTHER}}` is never
  // reached, and a known name before it does not hide the error.
  it.each([
    ['a name with no value', 'Port {{PORT}} and {{NO_SUCH}}.', 'The quick start guide has an unknown placeholder: {{NO_SUCH}}'],
    ['the first of several', '{{SOME}} {{OTHER}}', 'The quick start guide has an unknown placeholder: {{SOME}}'],
  ])('stops at %s', (_, template, error) => {
    expect(() => fillQuickStart({ port: 8765, token: TOKEN, shown: false }, template)).toThrow(error);
  });

  // The token here looks like a placeholder. A second pass over the filled text would turn it into
  // "Token: 8765".
  it('leaves braces in a value alone', () => {
    expect(fillQuickStart({ port: 8765, token: '{{PORT}}', shown: true }, '{{CLAUDE_DESKTOP}}')).toBe('Token: {{PORT}}\nPort: 8765');
  });
});

// The words of the client set-ups and the command examples: what each one is
// called, where it goes and the note its bubble shows. The texts to copy are
// built from these in the builders.

export const TOKEN_PLACEHOLDER = 'YOUR_TOKEN';
/**
 * The notes below spell this name out in their own text, so a new name has to be changed there as
 * well.
 */
export const TOKEN_VARIABLE = 'EMVARIC_TOKEN';
/**
 * Also written out in the claude-code note, inside the command that removes the entry. The two
 * must stay the same or that command would name a server that was never added.
 */
export const SERVER_NAME = 'emvaric';
/**
 * Ends in the colon so that a port number can be joined straight on to it.
 */
export const LOOPBACK_ADDRESS = 'http://127.0.0.1:';

/**
 * Keyed by set-up, with the same three fields in every entry: name, where and note. The where
 * lines of claude-code and codex send the reader back to the token step, so the two token entries
 * have to be done before them. The const assertion keeps the keys and words as exact read-only
 * literals.
 */
export const SETUP_WORDS = {
  'token-macos': {
    name: 'Token, on a Mac',
    where: 'Press Copy on the token above, then run this in Terminal.',
    note:
      "Claude Code and Codex read the token from EMVARIC_TOKEN, so it never appears in a command or in your shell history: this reads it from the clipboard. Do it again after making a new token. Apps opened from the Dock don't read ~/.zshrc, so start Codex or Claude Code from Terminal. On Linux, add export EMVARIC_TOKEN=… to your shell profile in an editor.",
  },
  'token-windows': {
    name: 'Token, on Windows',
    where: 'Press Copy on the token above, then run this in PowerShell.',
    note: "Stores the token from the clipboard in your user's EMVARIC_TOKEN, so it never appears in a command. Open a new terminal afterwards. Do it again after making a new token.",
  },
  'claude-code': {
    name: 'Claude Code',
    where: 'Run this in a terminal, after the token step.',
    note: 'Adds the Darezoduz for every folder you use Claude Code in. Claude Code fills in the token from EMVARIC_TOKEN each time it connects. Check it with /mcp inside Claude Code. To remove it: claude mcp remove emvaric --scope user.',
  },
  codex: {
    name: 'Codex',
    where: 'Add to ~/.codex/config.toml, after the token step.',
    note: 'The Codex command line, app and IDE extension all read this file, and take the token from EMVARIC_TOKEN. Check it with codex mcp list.',
  },
  'claude-desktop': {
    name: 'Claude Desktop',
    where: 'Save the extension, open it, and fill these in when Claude Desktop asks.',
    note:
      "Double-click the saved file, or drag it into Claude Desktop, or use Settings, Extensions, Advanced settings, Install Extension. Claude Desktop runs the extension with the runtime it comes with, so nothing else needs installing, and keeps the token as a secret. After making a new token, change it in the extension's settings.",
  },
} as const;

/**
 * Taken from the keys above, so adding or removing a set-up changes this type by itself, and code
 * that must cover every id stops compiling until it follows.
 */
export type SetupId = keyof typeof SETUP_WORDS;

/**
 * Keyed by example, and the four keys are the same ones API_ROUTES uses below. No type here ties
 * the two objects together, so a new example needs its route added by hand under the same key. The
 * notes describe reply fields such as ohms, table and activeTable, and have to change when the
 * replies do.
 */
export const EXAMPLE_WORDS = {
  state: {
    title: 'Read the box',
    note: 'Says whether a box is connected, which model it is, and the last value sent, in ohms. On firmware 7.0 and later, activeTable says if a table is active.',
  },
  resistance: {
    title: 'Set a resistance',
    note: "The value is written the way you would type it on the Device page. With a table active the box reads the number in that table's units, so the reply's ohms is what the output really is, or null if the box didn't say, and table gives the number and its units.",
  },
  sensor: {
    title: 'Set a sensor temperature',
    note: 'Looks up the sensor in the library and sends the matching resistance. Add "unit":"F" for Fahrenheit. With a table active the reply says so, as for a resistance.',
  },
  sensors: {
    title: 'Search the sensor library',
    note: 'Lists the sensors that match a word or two.',
  },
} as const;

/**
 * Derived from the words, as SetupId is, so the list of examples is kept in one place.
 */
export type ExampleId = keyof typeof EXAMPLE_WORDS;

/** The routes of the plain HTTP API the examples call. */
export const API_ROUTES = {
  state: '/v1/state',
  resistance: '/v1/resistance',
  sensor: '/v1/sensor',
  sensors: '/v1/sensors',
} as const;

// The Local network API page's own words: headings, labels, bubbles and the
// sentences each action reports.

export const PAGE_HEADING = 'Local network API';
export const ABOUT_PAGE = 'About the network API';
export const ABOUT_PAGE_TEXT = 'Let a script or another program set the box’s output over HTTP. AI assistants can use it too: see AI assistants below.';

export const SERVER_HEADING = 'Server';
export const SERVER_STATUS = 'Server status';
export const CHECKING = 'Checking…';
export const RUNNING = 'Running';
export const STOPPED = 'Stopped';
export const listeningOn = (port: number, lan: boolean) =>
  lan ? `Port ${port}, every network address on this computer` : `Port ${port}, this computer only (127.0.0.1)`;
export const PORT_LABEL = 'Port';
export const START = 'Start';
export const STOP = 'Stop';
export const ALLOW_LAN = 'Allow other computers on the network';
export const CAREFUL = 'Careful';
/**
 * Begins with a space so it can follow other text directly, as a continuation of the same line.
 * The last sentence holds because the page sends the network choice only with the start call.
 */
export const LAN_WARNING =
  ' Anyone on the network who has the token can change the box’s output, and the traffic isn’t encrypted, so others on the network could read the token as it passes. Leave this off unless you need it. It only takes effect when you press Start.';
/**
 * The port and network choice are arguments of the start call, so editing the form leaves a
 * running server as it is.
 */
export const RESTART_HINT = 'To change the port or network access, stop the server and start it again.';
/**
 * Shown when portFromText gives undefined. The range is written out in words here, so a change to
 * the accepted ports needs a change to this sentence too.
 */
export const BAD_PORT = 'The port must be a whole number from 1024 to 65535.';
/**
 * The message follows a finished sentence, so it should be a sentence of its own: statusUnread('It
 * timed out.') gives "Could not read the server status. It timed out."
 */
export const statusUnread = (message: string) => `Could not read the server status. ${message}`;
/**
 * The page hands this and stopFailed to serverCall uncalled, so both must keep the shape of one
 * message in, one sentence out.
 */
export const startFailed = (message: string) => `Could not start the server. ${message}`;
export const stopFailed = (message: string) => `Could not stop the server. ${message}`;

export const TOKEN_HEADING = 'Token';
export const TOKEN_LEAD = 'Every request has to carry this token. Treat it like a password.';
export const HIDDEN = 'Hidden';
/**
 * Always 32 bullets, whatever the length of the real token, so the masked text gives nothing away
 * about it.
 */
export const HIDDEN_TOKEN = '•'.repeat(32);
export const SHOW = 'Show';
export const HIDE = 'Hide';
export const COPY = 'Copy';
export const NEW_TOKEN = 'Make a new token';
export const NEW_TOKEN_QUESTION = 'Make a new token? Scripts and programs that use the old one will stop working until you give them the new one.';
export const MAKE_IT = 'Make it';
export const CANCEL = 'Cancel';
export const TOKEN_RESULT = 'Token result';
export const NEW_TOKEN_DONE = 'There is a new token. Put it in your scripts.';
/**
 * For the case where the token did change but an error came with it. The error runs on after
 * "but", so it must read as the rest of a sentence and bring its own full stop: 'the port is
 * taken.' gives "There is a new token, but the port is taken."
 */
export const newTokenRestartFailed = (error: string) => `There is a new token, but ${error}`;
/**
 * Unlike newTokenRestartFailed, this says no new token was made, so scripts with the old one need
 * no change.
 */
export const newTokenFailed = (message: string) => `Could not make a new token. ${message}`;
export const TOKEN_COPIED = 'Token copied.';
export const TOKEN_COPY_FAILED = 'The token could not be copied. Show it and select it by hand instead.';

export const AI_HEADING = 'AI assistants';
export const ABOUT_AI = 'About AI assistants';
/**
 * The quick start template repeats these promises in its sections on what the assistant can do and
 * on limits, so a change to what AI clients may reach has to be made in both texts.
 */
export const ABOUT_AI_TEXT =
  'Claude Code, Claude Desktop, Codex and other AI assistants can drive the box over MCP, from this computer only, with the same token. They can read the box, set values and run sweeps, through the same checks as the Device page, make tables and test sequences in your library, start a saved sequence on the Sequences page and read its report. They can’t write tables into the box’s slots: only the assistant inside the Darezoduz can, after asking you. Calibration, the box’s record, firmware and raw commands are out of their reach.';
/**
 * The quick start template and LIMITS quote this switch by name in their own text, so renaming it
 * here alone would send readers looking for a switch that isn't there.
 */
export const ALLOW_AI = 'Allow AI control (MCP)';
export const ABOUT_ALLOW_AI = 'About Allow AI control';
export const ABOUT_ALLOW_AI_TEXT =
  'Off every time the app starts, unless Keep on after restart is ticked. While it’s off, every AI request is refused. Turning it off stops a sweep an assistant started.';
/**
 * Also quoted by name in ABOUT_ALLOW_AI_TEXT and in the quick start template, which have to follow
 * a new wording.
 */
export const KEEP_ON = 'Keep on after restart';
export const ABOUT_KEEP_ON = 'About Keep on after restart';
/**
 * A function because the sentence names the port: aboutKeepOnText(8080) says the server comes back
 * "on port 8080".
 */
export const aboutKeepOnText = (port: number) =>
  `AI control turns itself back on when the app starts, with the server on this computer only, on port ${port}. Useful for unattended test stations. Anyone with the API token on this computer can then drive the box without someone switching it on. Unticking takes effect at the next start.`;
/**
 * The space at the end separates the label from the address put after it. PRESS_START_FIRST begins
 * with one for the same reason.
 */
export const ADDRESS = 'Address ';
export const PRESS_START_FIRST = ' — press Start above first.';
export const aboutItem = (name: string) => `About: ${name}`;
/**
 * The client's name goes into the label so that each client's control can be told apart:
 * copySetupLabel('Codex') gives "Copy the Codex setup".
 */
export const copySetupLabel = (name: string) => `Copy the ${name} setup`;
export const setupLabel = (name: string) => `${name} setup`;
/**
 * The template tells the reader to press a button with exactly these words.
 */
export const SAVE_EXTENSION = 'Save Claude Desktop extension';
/**
 * The variable name is spelled out here and in the quick start template, and both have to match
 * the one the set-up commands use.
 */
export const TOKEN_NEVER_IN_COMMAND = 'The token never goes in a command: Claude Code and Codex read it from EMVARIC_TOKEN.';
export const DESKTOP_SHOWS_TOKEN = 'Claude Desktop’s settings above show your real token.';
/**
 * The counterpart of DESKTOP_SHOWS_TOKEN for when the real token isn't filled in. It names
 * YOUR_TOKEN literally, as EXAMPLES_PLACEHOLDER does, so both follow if that placeholder is
 * renamed.
 */
export const DESKTOP_NEEDS_TOKEN = 'For Claude Desktop, show the token above or paste it in place of YOUR_TOKEN.';
export const AI_RESULT = 'AI setup result';
export const aiSwitchFailed = (message: string) => `Could not change AI control. ${message}`;
export const keepOnFailed = (message: string) => `Could not save that. ${message}`;
export const setupCopied = (name: string) => `${name} setup copied.`;
export const SETUP_COPY_FAILED = 'That could not be copied. Select it by hand instead.';
export const extensionSaved = (path: string) => `Saved to ${path}. Open it to add it to Claude Desktop.`;
export const extensionFailed = (message: string) => `Could not save the extension. ${message}`;

export const GUIDE_HEADING = 'Quick start guide';
export const ABOUT_GUIDE = 'About the quick start guide';
export const ABOUT_GUIDE_TEXT =
  'A Markdown file with everything above: turning this on, setting up each AI client, example prompts, the tools and their limits, curl examples and troubleshooting. You can hand it to your AI assistant. It has your real token in it only while the token is showing.';
/**
 * The button's words, the same as GUIDE_HEADING but kept apart so that either can change alone.
 */
export const SAVE_GUIDE = 'Quick start guide';
export const COPY_GUIDE = 'Copy guide text';
export const GUIDE_RESULT = 'Guide result';
export const guideSaved = (path: string) => `Saved to ${path}.`;
/**
 * Used when the save call throws. An answer that carries its own error is shown as it stands,
 * without this opening.
 */
export const guideFailed = (message: string) => `Could not save the guide. ${message}`;
export const GUIDE_COPIED = 'Guide copied.';
export const GUIDE_COPY_FAILED = 'The guide could not be copied. Save it instead.';

export const RECENT_HEADING = 'Recent AI actions';
export const NOTHING_YET = 'Nothing yet.';
export const DONE = 'Done';
export const REFUSED = 'Refused';

export const EXAMPLES_HEADING = 'Examples';
export const EXAMPLES_REAL_TOKEN = 'These use your real token.';
export const EXAMPLES_PLACEHOLDER = 'Replace YOUR_TOKEN with the token above, or show the token to fill it in.';
export const FROM_ANOTHER_COMPUTER = 'From another computer, use this computer’s address instead of 127.0.0.1.';
export const commandLabel = (title: string) => `${title} command`;

export const LIMITS_HEADING = 'What it does and doesn’t do';
/**
 * The page uses each line as its React key, so no two may be the same. The list is shown even
 * before a status has arrived, so nothing in it may depend on the server's state.
 */
export const LIMITS = [
  'It controls the box connected on the Device page. It can set a resistance, set a sensor reading, read the box’s state and search the sensor library.',
  'It can’t send raw commands, change tables or calibrate. Those are left out on purpose, so a leaked token can’t change what is stored in the box.',
  'AI assistants get the same, plus sweeps and opening the output, and only while Allow AI control is on.',
  'It stops when this feature is switched off in Settings.',
] as const;

/** The message of whatever a failed call threw. */
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

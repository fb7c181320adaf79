// The quick start guide the page saves or copies, as Markdown with
// placeholders ({{NAME}}) that the builders fill in from the page's port, the
// token and the limits the server applies.

const FENCE = '```';
/**
 * A bare backtick would end the template literal below, so inline code marks are put in through
 * this constant and code blocks through FENCE. Text added to the guide has to do the same, or
 * escape the backtick.
 */
const TICK = '`';

/**
 * Filled in two stages. The ${...} parts are resolved when the module loads and only add
 * backticks, while the {{NAME}} parts stay as plain text until fillQuickStart replaces them. The
 * MCP address therefore leaves here as {{MCP_URL}} between two backticks. {{PORT}} stands in three
 * places, so filling has to replace every occurrence, not just the first. {{CURL}} sits outside
 * any fence, unlike the set-up commands, so its text must bring its own Markdown. Backslashes are
 * doubled because this is a string literal: \\Claude\\logs reaches the reader with single ones.
 */
export const QUICK_START_TEMPLATE = `# Emvaric Darezoduz: AI quick start

An AI assistant such as Claude Code, Claude Desktop or Codex can drive your Emvaric box through the Darezoduz over MCP, on this computer only. You ask in plain words, for example "Sweep a Pt100 from 0 to 100 °C in 10 degree steps, a minute each", and the Darezoduz checks everything before it reaches the box: the same checks as the Device page, and a few more of its own.

You can hand this whole file to your AI assistant: it tells it how to connect and what it may do.

## 1. Turn it on

1. Connect the box on the Device page of the Darezoduz.
2. Open Local network API in the side bar. If it isn't there, switch it on in Settings first.
3. Press Start. The server then runs on port {{PORT}}, on this computer only.
4. Switch on Allow AI control (MCP). It is off every time the app starts, and while it is off every AI request is refused. On an unattended test station you can tick Keep on after restart: the server and AI control then come back by themselves when the app starts, and anyone with the token on this computer can drive the box.
5. The token is on the same page: press Show to see it or Copy to copy it. {{TOKEN_NOTE}}

The MCP address is ${TICK}{{MCP_URL}}${TICK}. Every request needs the header ${TICK}Authorization: Bearer <token>${TICK}.

## 2. Connect your AI client

### First, the token (Claude Code and Codex)

Claude Code and Codex read the token from the environment variable ${TICK}EMVARIC_TOKEN${TICK}, so it never appears in a command, a config file or your shell history. Press Copy on the token, then run this in Terminal on a Mac:

${FENCE}sh
{{TOKEN_MACOS}}
${FENCE}

On Windows, run this in PowerShell, then open a new terminal:

${FENCE}powershell
{{TOKEN_WINDOWS}}
${FENCE}

Do it again after making a new token. Apps opened from the Dock don't read your shell profile, so start them from a terminal.

### Claude Code

${FENCE}sh
{{CLAUDE_CODE}}
${FENCE}

Keep the single quotes: they stop your shell from filling in the variable, so Claude Code reads it itself each time it connects. Check with /mcp inside Claude Code that ${TICK}emvaric${TICK} is connected.

### Codex

Add this to ~/.codex/config.toml:

${FENCE}toml
{{CODEX}}
${FENCE}

Then check it with ${TICK}codex mcp list${TICK}.

### Claude Desktop

Press Save Claude Desktop extension on the Local network API page, then install the saved .mcpb file: double-click it, drag it into Claude Desktop, or use Install Extension in Claude Desktop's extension settings. It needs nothing else installed. Fill in these when Claude Desktop asks:

${FENCE}text
{{CLAUDE_DESKTOP}}
${FENCE}

After making a new token, change it in the extension's settings.

## 3. Try it

- "Sweep a Pt100 from 0 to 100 °C in 10 degree steps, 30 seconds each."
- "Set the box to 4.7 kΩ."
- "Make the box read like a 10k NTC thermistor at 37 °C."
- "Open the output for a minute, like a broken wire, then connect it again."
- "My Pt100 probe has an R0 of 100.12 Ω. Set it to 50 °C."
- "How far has the sweep got? Stop it."
- "Make a table for a Pt1000 from -50 to 150 °C and save it."
- "Save a test sequence for a temperature controller at 0, 50 and 100 °C, and start it for unit 17."
- "Sum up the last report."

A good assistant reads the box first, previews a sweep and tells you how long it takes before starting it. Every reply says what the box really did, as the Recent AI actions list on the page does.

## 4. What the assistant can do

| Tool | What it does |
| --- | --- |
| get_box_state | Reads the connected box: its model, firmware, range and what the output is doing. Sends nothing. |
| search_sensors | Finds sensors in the library of {{SENSOR_COUNT}} sensor curves, and the custom sensors it described. Sends nothing. |
| sensor_to_ohms | Says what resistance a sensor has at a value, and whether the box can make it. Sends nothing. |
| preview_sweep | Checks a sweep without sending anything: how many values, the ohms of each, how long it takes. |
| get_sweep_status | Says whether a sweep is running, which value it is on and how long is left. |
| set_resistance | Connects the output at a resistance. |
| set_sensor_value | Makes the box read as a sensor at a value. |
| open_output | Disconnects the terminals, like a broken wire. |
| close_output | Connects the terminals again. |
| start_sweep | Steps the output through a list or range of values. |
| stop_sweep | Stops the running sweep at once. |
| define_custom_sensor | Describes a sensor that isn't in the library, until the app closes. |
| make_table | Makes a table and saves it in the Tables library. |
| list_tables | Lists the tables in the Tables library. |
| save_sequence | Saves a test sequence on the Sequences page. |
| list_sequences | Lists the saved sequences. |
| run_sequence | Starts a saved sequence, which you step through on the Sequences page. |
| read_reports | Reads the reports of finished runs. |

The assistant can also read the guide ${TICK}emvaric://guide${TICK}: units, each model's range, the limits and what it can't reach.

## 5. Limits, and what is locked away

- Every value goes through the same checks as the Device page. Nothing is clipped: a value out of range is refused.
- A sweep has up to {{MAX_STEPS}} values a pass, up to {{MAX_LOOPS}} loops and {{MAX_STEPS_SENT}} values in all, each held {{MIN_DWELL}} s to {{MAX_DWELL}} s, and lasts at most {{MAX_HOURS}} hours in all. One sweep runs at a time.
- The assistant is refused while the calibration bench, a table upload or a firmware update has the box, while a sweep or a test sequence runs, and while a table is active on the box.
- Switching AI control off, stopping the server or closing the app stops a sweep the assistant started.
- Tables and sequences are files in your library; the assistant never writes them into the box. Only the assistant inside the Darezoduz can write a table into a slot, and it asks you every time.
- Never within reach: calibration, calibration reports and the box's record, its serial number and dates, firmware updates, raw commands, factory reset and power-up settings.
- AI control works from this computer only, even when the server allows other computers.

## 6. Scripting without AI

The same server answers plain HTTP on port {{PORT}}, with the same token:

{{CURL}}

## 7. If something doesn't work

- "No box is connected.": connect the box on the Device page.
- "A valid token is required.": the token is wrong or old, or EMVARIC_TOKEN isn't set where the client runs. A new token stops the old one at once.
- "AI control is switched off.": switch on Allow AI control (MCP). If Keep on after restart is ticked and it didn't come back, the page says why.
- The box is busy: the reply says what has it. Wait for it to finish, or stop it.
- The client can't connect at all: the Darezoduz must be open, with the server Running on port {{PORT}}. After changing the port, copy the set-up again.
- Claude Desktop doesn't list the tools: check the extension is on and its token and port match the page. Claude Desktop's logs are in ~/Library/Logs/Claude on macOS and in %APPDATA%\\Claude\\logs on Windows.
`;

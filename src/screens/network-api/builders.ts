// The texts the Local network API page shows and copies, built from the port
// it works with and the token text (the token while shown, the placeholder
// otherwise). Pure: the page hands in everything they depend on.
import { AI_LIMITS } from '@emvaric/automation';
import { SENSORS } from '@emvaric/tables';
import { QUICK_START_TEMPLATE } from './quick-start-template';
import {
  API_ROUTES,
  EXAMPLE_WORDS,
  LOOPBACK_ADDRESS,
  SERVER_NAME,
  SETUP_WORDS,
  TOKEN_PLACEHOLDER,
  TOKEN_VARIABLE,
  type ExampleId,
  type SetupId,
} from './setup-texts';

export const DEFAULT_API_PORT = 8765;
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

/** The port a text names: trimmed, digits only, from 1024 to 65535; otherwise none. */
export function portFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= MIN_PORT && port <= MAX_PORT ? port : undefined;
}

/** What the page knows of the server when it picks its port. */
export interface ServerFacts {
  readonly running: boolean;
  readonly port: number;
}

/** The listening port while running; else the typed port when valid; else the default. */
export function pagePort(server: ServerFacts | undefined, portText: string): number {
  if (server?.running) return server.port;
  return portFromText(portText) ?? DEFAULT_API_PORT;
}

export function mcpAddress(port: number): string {
  return `${LOOPBACK_ADDRESS}${port}/mcp`;
}

/** The token where a text needs it: itself while shown, the placeholder otherwise. */
export function tokenText(token: string, shown: boolean): string {
  return shown ? token : TOKEN_PLACEHOLDER;
}

export interface ClientSetup {
  readonly id: SetupId;
  readonly name: string;
  readonly where: string;
  readonly note: string;
  readonly text: string;
}

const setupTexts = (port: number, token: string): Record<SetupId, string> => ({
  'token-macos': `echo "export ${TOKEN_VARIABLE}=$(pbpaste)" >> ~/.zshrc && source ~/.zshrc`,
  'token-windows': `[Environment]::SetEnvironmentVariable('${TOKEN_VARIABLE}', (Get-Clipboard), 'User')`,
  // The dollar-brace reference stays literal: the client fills it in when it connects.
  'claude-code': `claude mcp add --transport http --scope user ${SERVER_NAME} ${mcpAddress(port)} --header 'Authorization: Bearer \${${TOKEN_VARIABLE}}'`,
  codex: [`[mcp_servers.${SERVER_NAME}]`, `url = "${mcpAddress(port)}"`, `bearer_token_env_var = "${TOKEN_VARIABLE}"`].join('\n'),
  'claude-desktop': [`Token: ${token}`, `Port: ${port}`].join('\n'),
});

/** The five client set-ups, in the order the page shows them. */
export function clientSetups(port: number, token: string): readonly ClientSetup[] {
  const texts = setupTexts(port, token);
  return (Object.keys(SETUP_WORDS) as SetupId[]).map((id) => ({ id, ...SETUP_WORDS[id], text: texts[id] }));
}

export interface CurlExample {
  readonly id: ExampleId;
  readonly title: string;
  readonly note: string;
  readonly command: string;
}

/** One command broken over lines: each but the last ends in " \", continuations indented two blanks. */
const commandLines = (lines: readonly string[]): string => lines.map((line, i) => (i === 0 ? line : `  ${line}`)).join(' \\\n');

const curlParts = (port: number, token: string): Record<ExampleId, readonly string[]> => {
  const address = (route: string) => `${LOOPBACK_ADDRESS}${port}${route}`;
  const bearer = `-H "Authorization: Bearer ${token}"`;
  const json = '-H "Content-Type: application/json"';
  return {
    state: [`curl ${address(API_ROUTES.state)}`, bearer],
    resistance: [`curl -X POST ${address(API_ROUTES.resistance)}`, bearer, json, `-d '{"value":"10k"}'`],
    sensor: [`curl -X POST ${address(API_ROUTES.sensor)}`, bearer, json, `-d '{"sensor":"pt100","value":25}'`],
    sensors: [`curl "${address(API_ROUTES.sensors)}?q=pt100"`, bearer],
  };
};

/** The four command examples of the HTTP API, in the order the page shows them. */
export function curlExamples(port: number, token: string): readonly CurlExample[] {
  const parts = curlParts(port, token);
  return (Object.keys(EXAMPLE_WORDS) as ExampleId[]).map((id) => ({ id, ...EXAMPLE_WORDS[id], command: commandLines(parts[id]) }));
}

export const TOKEN_NOTE_SHOWN =
  'This copy of the guide has your real token in it, in the Claude Desktop section and the curl examples, so keep it to yourself.';
export const TOKEN_NOTE_HIDDEN = 'Where this guide needs the token itself, it writes YOUR_TOKEN: put yours in its place.';
export const unknownPlaceholder = (placeholder: string) => `The quick start guide has an unknown placeholder: ${placeholder}`;

export interface GuideInputs {
  readonly port: number;
  readonly token: string;
  readonly shown: boolean;
  /** How many sensors the catalog holds; the screens' own catalog when left out. */
  readonly sensorCount?: number;
}

const curlSection = (examples: readonly CurlExample[]): string =>
  examples.map(({ title, note, command }) => `**${title}.** ${note}\n\n\`\`\`sh\n${command}\n\`\`\``).join('\n\n');

function guideValues({ port, token, shown, sensorCount = SENSORS.length }: GuideInputs): Record<string, string> {
  const text = tokenText(token, shown);
  const setups = Object.fromEntries(clientSetups(port, text).map((s) => [s.id, s.text]));
  return {
    PORT: String(port),
    MCP_URL: mcpAddress(port),
    TOKEN_NOTE: shown ? TOKEN_NOTE_SHOWN : TOKEN_NOTE_HIDDEN,
    TOKEN_MACOS: setups['token-macos']!,
    TOKEN_WINDOWS: setups['token-windows']!,
    CLAUDE_CODE: setups['claude-code']!,
    CLAUDE_DESKTOP: setups['claude-desktop']!,
    CODEX: setups.codex!,
    CURL: curlSection(curlExamples(port, text)),
    SENSOR_COUNT: String(sensorCount),
    MAX_STEPS: String(AI_LIMITS.maxSteps),
    MAX_LOOPS: String(AI_LIMITS.maxLoops),
    MAX_STEPS_SENT: String(AI_LIMITS.maxStepsSent),
    MIN_DWELL: String(AI_LIMITS.minDwellSeconds),
    MAX_DWELL: String(AI_LIMITS.maxDwellSeconds),
    MAX_HOURS: String(AI_LIMITS.maxTotalSeconds / 3600),
  };
}

/**
 * The quick start guide with every placeholder filled in. Throws an Error
 * naming the placeholder, braces and all, when the template has one that has
 * no value.
 */
export function fillQuickStart(inputs: GuideInputs, template: string = QUICK_START_TEMPLATE): string {
  const values = guideValues(inputs);
  // One pass, so a value that happens to hold braces is never read as a placeholder.
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (placeholder, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined) throw new Error(unknownPlaceholder(placeholder));
    return value;
  });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** An ISO time as the local time of day, HH:MM:SS; the text itself when it names no time. */
export function timeOfDay(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

// The extension's manifest: one server, `emvaric`, run with the Node runtime
// that Claude Desktop ships, the token asked for as a secret and handed over
// only in the environment, the port defaulting to the application's.
import { DEFAULT_PORT } from './relay';

/** Where the bundled relay lies inside the extension. */
export const ENTRY_POINT = 'server/index.js';
export const TOKEN_VARIABLE = 'EMVARIC_TOKEN';
export const PORT_VARIABLE = 'EMVARIC_PORT';

export function extensionManifest(version: string) {
  return {
    manifest_version: '0.2',
    name: 'emvaric',
    display_name: 'Emvaric Darezoduz',
    version,
    description: 'Drive an Emvaric programmable resistance box through the Emvaric Darezoduz running on this computer.',
    long_description:
      'Connects Claude Desktop to the Emvaric Darezoduz on this computer. Start the server and switch on Allow AI control (MCP) on its Local network API page, then fill in the token and port shown there.',
    author: { name: 'Emvaric' },
    server: {
      type: 'node',
      entry_point: ENTRY_POINT,
      mcp_config: {
        command: 'node',
        args: [`\${__dirname}/${ENTRY_POINT}`],
        env: { [TOKEN_VARIABLE]: '${user_config.token}', [PORT_VARIABLE]: '${user_config.port}' },
      },
    },
    user_config: {
      token: {
        type: 'string',
        title: 'Token',
        description: 'The token shown on the Local network API page of the Emvaric Darezoduz.',
        sensitive: true,
        required: true,
      },
      port: {
        type: 'number',
        title: 'Port',
        description: 'The port the Local network API page says the server runs on.',
        default: DEFAULT_PORT,
        min: 1024,
        max: 65535,
        required: false,
      },
    },
    compatibility: { platforms: ['darwin', 'win32', 'linux'], runtimes: { node: '>=18.0.0' } },
  };
}

// What the seam serves over plain HTTP: the built screens from their folder,
// a page of our own saying to build them when they are not, and the bridge script, which
// goes first into every HTML page so that `darezoduz` exists before any
// screen code runs.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SCRIPT_PATH } from '../../../shared/seam-protocol';
import { APP_NAME } from '../app-name';

export const SCREENS_NOT_BUILT = 'The screens are not built yet. Run “npm run build”, then start the application again.';
export const BRIDGE_NOT_BUILT = 'The bridge is not built yet. Run “npm run build”.';

/** Extra response headers for one response (the host adds its content and permission policies here). */
export type HeadersHook = (response: { path: string; status: number; contentType: string }) => Record<string, string> | undefined;

export interface PagesOptions {
  screensDir: string;
  bridgeScript: () => Promise<string>;
  headers?: HeadersHook;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};
const TEXT = TYPES['.txt']!;
const HTML = TYPES['.html']!;

const BRIDGE_TAG = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;

// The page's policy allows only stylesheets from our own origin, so the start
// page's styles are a file of their own. Light text on the window's panel
// colour, which is what shows behind a page that sets none.
const START_PAGE_CSS_PATH = '/start-page.css';
const START_PAGE_CSS = `:root { color-scheme: dark; }
body { margin: 0; padding: 48px; background: #17191c; color: #e8eaed; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
h1 { margin: 0 0 16px; font-size: 24px; font-weight: 600; }
p { max-width: 40em; margin: 0; color: #c4c7cc; }
`;

/** The start page, shown while the screens are not built. */
function startPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${APP_NAME}</title>
<link rel="stylesheet" href="${START_PAGE_CSS_PATH}">
</head>
<body>
<h1>${APP_NAME}</h1>
<p>${SCREENS_NOT_BUILT}</p>
</body>
</html>
`;
}

/** Puts the bridge first into the page's head (a classic script, so it runs before the screens' modules). */
export function withBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return BRIDGE_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE_TAG + html.slice(at);
}

/** The application's root folder, whether running from the source tree or from the built bundle. */
function appRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // src/main/host/seam/pages.ts, or dist/main/index.js once bundled.
  return fromSource() ? resolve(here, '../../../..') : resolve(here, '../..');
}

function fromSource(): boolean {
  return import.meta.url.endsWith('.ts');
}

export function defaultScreensDir(): string {
  return join(appRoot(), 'dist', 'screens');
}

/**
 * The bridge's page-side bundle. From the source tree it is bundled on first
 * request with esbuild (a development dependency), so a change to the bridge
 * needs no build step; the built application serves the file `npm run build`
 * wrote beside its main bundle.
 */
export function defaultBridgeScript(): () => Promise<string> {
  let made: Promise<string> | undefined;
  return () => {
    made ??= (fromSource() ? bundleBridge(join(appRoot(), 'src', 'bridge', 'page.ts')) : readFile(join(appRoot(), 'dist', 'bridge', 'darezoduz.js'), 'utf8'));
    made.catch(() => (made = undefined));
    return made;
  };
}

async function bundleBridge(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({ ...BRIDGE_BUILD, entryPoints: [entry], write: false });
  return out.outputFiles[0]!.text;
}

/** How the bridge is bundled for the page, in development and by `npm run build` alike. */
export const BRIDGE_BUILD = {
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome110',
  legalComments: 'none',
  logLevel: 'warning',
} as const;

async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = normalize(decoded === '/' ? '/index.html' : decoded);
  const full = resolve(root, `.${sep}${relative}`);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    return (await stat(full)).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/** Answers one plain HTTP request for the page. The caller has already checked the `Host` header. */
export async function servePages(req: IncomingMessage, res: ServerResponse, options: PagesOptions): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://page').pathname;
  const reply = (status: number, contentType: string, body: string | Buffer, extra: Record<string, string> = {}): void => {
    res.writeHead(status, {
      'Content-Type': contentType,
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...extra,
      ...(options.headers?.({ path, status, contentType }) ?? {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  // Closed once answered: a body that trickles in would otherwise hold the connection until it ends.
  if (req.method !== 'GET' && req.method !== 'HEAD') return reply(405, TEXT, 'Not allowed.', { Allow: 'GET, HEAD', Connection: 'close' });

  if (path === BRIDGE_SCRIPT_PATH) {
    try {
      return reply(200, TYPES['.js']!, await options.bridgeScript());
    } catch {
      return reply(500, TEXT, BRIDGE_NOT_BUILT);
    }
  }

  const root = resolve(options.screensDir);
  const file = await fileIn(root, path);
  if (!file) {
    if (path === '/' || path === '/index.html') return reply(200, HTML, withBridge(startPage()));
    if (path === START_PAGE_CSS_PATH) return reply(200, TYPES['.css']!, START_PAGE_CSS);
    return reply(404, TEXT, 'Not found.');
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = await readFile(file);
  reply(200, type, type === HTML ? withBridge(body.toString('utf8')) : body);
}

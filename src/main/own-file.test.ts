import { existsSync, lstatSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processOnlySecretStore } from './bench/secret-store';
import { AssistantConfigStore, CONFIG_FILE } from './assistant/config-store';
import { AssistantKeys, KEYS_FILE } from './assistant/key-store';
import { KnownBoxes } from './device/keepers/known-boxes';
import { NETWORK_FILE, writeNetworkFile } from './mcp/keep-on';
import { SEQUENCES_FILE, SequenceStore } from './sequence-store';
import { SETTINGS_FILE, saveSettings } from './settings-store';

let data: string;
let outside: string;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'own-file-data-'));
  outside = mkdtempSync(join(tmpdir(), 'own-file-outside-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(data, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('files the application keeps in its data folder', () => {
  it.each([
    [NETWORK_FILE, (path: string) => writeNetworkFile(path, { token: 't'.repeat(43), keepAiOn: false })],
    [SETTINGS_FILE, (path: string) => saveSettings(path, ['cli'])],
    [SEQUENCES_FILE, (path: string) => void new SequenceStore(path, { report: () => {} }).save({ id: 'a', name: 'Check', steps: [{ label: 'Low', ohms: 100, instruction: '' }] })],
    ['known-boxes.json', (path: string) => void new KnownBoxes(path, () => {}).note('A1', { dueDate: '2027-01-01' }, '2026-01-01T00:00:00.000Z')],
    [CONFIG_FILE, (path: string) => void new AssistantConfigStore(path).change({ presetId: 'anthropic', baseUrl: 'https://api.anthropic.com/v1' })],
    [KEYS_FILE, (path: string) => void new AssistantKeys(path, processOnlySecretStore(true)).save('anthropic', 'https://api.anthropic.com', 'sk-ant-api03-abcdefghijklmnop')],
  ])('%s: a planted link is set aside and logged, the fresh file written in the data folder, nothing written where it led', async (name, write) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const path = join(data, name);
    const target = join(outside, 'caught.json');
    symlinkSync(target, path);
    await write(path);
    expect(existsSync(target)).toBe(false);
    expect(lstatSync(path).isFile()).toBe(true);
    const aside = readdirSync(data).find((entry) => entry.startsWith(`${name}.bad-`));
    expect(aside).toBeDefined();
    expect(readlinkSync(join(data, aside!))).toBe(target);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining(`${path} was a link`));
  });
});

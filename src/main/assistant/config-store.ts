// The assistant's chosen provider and, for each provider, the address and
// model the person gave it, kept in the data folder between runs. What the
// file remembers is judged again every time it is read, so a value that a
// newer rule refuses falls back to the provider's own.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { readFileLimitedSync, writeFileAtomicSync } from '@emvaric/files';
import { ownFile } from '../own-file';
import { DEFAULT_PRESET_ID, checkBaseUrl, presetById, type ProviderPreset } from '@emvaric/ai-assistant/providers';

export const CONFIG_FILE = 'assistant.json';
export const CONFIG_VERSION = 1;
/** Far more than every provider's address and model take. */
export const MAX_CONFIG_BYTES = 256 * 1024;
export const MAX_MODEL_LENGTH = 200;

export const NO_MODEL = 'Give a model name.';
export const MODEL_RULE = 'A model name is letters, numbers and marks such as - . / :, with no spaces.';
export const UNKNOWN_PROVIDER = 'That provider isn’t one the app knows.';
export const ADDRESS_NOT_VALID = 'That address isn’t valid.';
export const MODEL_NOT_VALID = 'That model name isn’t valid.';
export const addressFixed = (preset: string): string => `${preset}’s address can’t be changed. Choose Custom for another server.`;

const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/@+-]*$/;

/** Why a model name can't be used, or nothing when it can. */
export function modelProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return NO_MODEL;
  if (trimmed.length > MAX_MODEL_LENGTH || !MODEL_NAME.test(trimmed)) return MODEL_RULE;
  return undefined;
}

/** What the file remembers of one provider; either may be missing or, in an edited file, anything at all. */
interface Remembered {
  baseUrl?: unknown;
  model?: unknown;
}

interface ConfigFile {
  version: typeof CONFIG_VERSION;
  presetId: string;
  perPreset: Record<string, unknown>;
}

export interface CurrentChoice {
  preset: ProviderPreset;
  baseUrl: string;
  model: string;
}

export interface ConfigChange {
  presetId: unknown;
  baseUrl?: unknown;
  model?: unknown;
}

export type ChangeAnswer = { ok: true } | { ok: false; error: string };

const fileShape = z.object({
  version: z.literal(CONFIG_VERSION),
  presetId: z.string().refine((id) => presetById(id) !== undefined),
  perPreset: z.unknown(),
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const defaults = (): ConfigFile => ({ version: CONFIG_VERSION, presetId: DEFAULT_PRESET_ID, perPreset: {} });

/** The file as it stands, or the defaults when it is missing or can't be read: never a word about it. */
function load(path: string): ConfigFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileLimitedSync(path, MAX_CONFIG_BYTES));
  } catch {
    return defaults();
  }
  const file = fileShape.safeParse(parsed);
  if (!file.success) return defaults();
  const perPreset = isRecord(file.data.perPreset) ? { ...file.data.perPreset } : {};
  return { version: CONFIG_VERSION, presetId: file.data.presetId, perPreset };
}

const withoutTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');

export class AssistantConfigStore {
  private file: ConfigFile;

  constructor(private readonly path: string) {
    this.file = load(path);
  }

  private remembered(presetId: string): Remembered {
    const entry = Object.hasOwn(this.file.perPreset, presetId) ? this.file.perPreset[presetId] : undefined;
    return isRecord(entry) ? entry : {};
  }

  get current(): CurrentChoice {
    const preset = presetById(this.file.presetId) ?? (presetById(DEFAULT_PRESET_ID) as ProviderPreset);
    const { baseUrl, model } = this.remembered(preset.id);
    return {
      preset,
      baseUrl: preset.editableUrl && typeof baseUrl === 'string' && checkBaseUrl(baseUrl).ok ? baseUrl : preset.baseUrl,
      model: typeof model === 'string' && modelProblem(model) === undefined ? model.trim() : (preset.models[0] ?? ''),
    };
  }

  /** A failed write is not caught: the change is in effect for this run, but not kept. */
  change(change: ConfigChange): ChangeAnswer {
    const { presetId } = change;
    const preset = typeof presetId === 'string' ? presetById(presetId) : undefined;
    if (preset === undefined) return { ok: false, error: UNKNOWN_PROVIDER };
    const before = this.remembered(preset.id);
    let baseUrl = typeof before.baseUrl === 'string' ? before.baseUrl : undefined;
    let model = typeof before.model === 'string' ? before.model : undefined;

    if (change.baseUrl !== undefined) {
      if (typeof change.baseUrl !== 'string') return { ok: false, error: ADDRESS_NOT_VALID };
      const given = change.baseUrl.trim();
      if (!preset.editableUrl && given !== preset.baseUrl) return { ok: false, error: addressFixed(preset.name) };
      const check = checkBaseUrl(given);
      if (!check.ok) return { ok: false, error: check.error };
      baseUrl = withoutTrailingSlashes(given);
    }
    if (change.model !== undefined) {
      if (typeof change.model !== 'string') return { ok: false, error: MODEL_NOT_VALID };
      const problem = modelProblem(change.model);
      if (problem !== undefined) return { ok: false, error: problem };
      model = change.model.trim();
    }

    const entry: Remembered = {
      ...(baseUrl === undefined ? {} : { baseUrl }),
      ...(model === undefined ? {} : { model }),
    };
    this.file = { version: CONFIG_VERSION, presetId: preset.id, perPreset: { ...this.file.perPreset, [preset.id]: entry } };
    this.save();
    return { ok: true };
  }

  private save(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileAtomicSync(this.path, JSON.stringify(this.file, null, 2), { ...ownFile(this.path), temporaryPath: `${this.path}.writing` });
  }
}

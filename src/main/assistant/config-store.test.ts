/*
 * Checks how the assistant's provider, address and model are judged, written to disk and read
 * back. Setup gives each test a fresh temporary folder and a path inside it with no file there
 * yet, so a store built straight away starts from the defaults. Building a second store on the
 * same path plays the part of a new run of the app, because the file is loaded in the constructor
 * alone. Expected error sentences are imported from the store, so rewording one there needs no
 * change here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HTTP_ONLY_HERE } from '@emvaric/ai-assistant/providers';
import {
  ADDRESS_NOT_VALID,
  AssistantConfigStore,
  CONFIG_FILE,
  MODEL_NOT_VALID,
  MODEL_RULE,
  NO_MODEL,
  UNKNOWN_PROVIDER,
  addressFixed,
  modelProblem,
  type ConfigChange,
} from './config-store';

let folder: string;
let path: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'emvaric-assistant-config-'));
  path = join(folder, CONFIG_FILE);
});
// Removal is recursive because some tests leave folders inside, and force keeps a folder that is
// already gone from failing the cleanup.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Goes through the current getter, so what is compared has already been judged and had its
 * fallbacks applied. Only the preset's id is kept, which spares the tests from spelling out the
 * whole preset.
 */
const choiceOf = (store: AssistantConfigStore) => {
  const { preset, baseUrl, model } = store.current;
  return { presetId: preset.id, baseUrl, model };
};

// The name is trimmed before anything else, so padding is harmless and three spaces count as no
// name. The length limit is inclusive: 200 characters pass and 201 do not. The first character
// must be a letter or a digit, which is why a leading dash or dot is refused although both are
// allowed further in.
describe('the model-name rule', () => {
  it.each([
    ['qwen3', undefined],
    ['  meta-llama/Llama-3.1-8B-Instruct  ', undefined],
    ['org/model:tag@v1+q4_K', undefined],
    ['x'.repeat(200), undefined],
    ['x'.repeat(201), MODEL_RULE],
    ['', NO_MODEL],
    ['   ', NO_MODEL],
    ['my model', MODEL_RULE],
    ['-leading-dash', MODEL_RULE],
    ['.hidden', MODEL_RULE],
    ['model;rm', MODEL_RULE],
  ])('%j gives %s', (name, sentence) => {
    expect(modelProblem(name)).toBe(sentence);
  });
});

// For a fixed-address provider the comparison with its own address comes before the general
// address check, so the person is told that the address can't be changed.
describe('changing the choice', () => {
  it.each<[string, ConfigChange, string]>([
    ['an address for a provider whose address is fixed', { presetId: 'anthropic', baseUrl: 'https://example.com/v1' }, addressFixed('Anthropic (Claude)')],
    ['a provider the app does not know', { presetId: 'nobody' }, UNKNOWN_PROVIDER],
    ['a provider id that is not text', { presetId: 7 }, UNKNOWN_PROVIDER],
    ['an address that is not text', { presetId: 'custom', baseUrl: 5 }, ADDRESS_NOT_VALID],
    ['plain http to another computer', { presetId: 'custom', baseUrl: 'http://example.com/v1' }, HTTP_ONLY_HERE],
    ['a model that is not text', { presetId: 'ollama', model: ['qwen3'] }, MODEL_NOT_VALID],
    ['a model with a space', { presetId: 'ollama', model: 'qwen 3' }, MODEL_RULE],
    ['an empty model', { presetId: 'ollama', model: '' }, NO_MODEL],
  ])('refuses %s, writing nothing', (_what, change, sentence) => {
    const store = new AssistantConfigStore(path);
    expect(store.change(change)).toEqual({ ok: false, error: sentence });
    // Several rows name a known provider with a bad address or model. Still being on the default
    // provider shows that a refused change is dropped whole, not applied in part.
    expect(choiceOf(store)).toEqual({ presetId: 'anthropic', baseUrl: 'https://api.anthropic.com/v1', model: 'claude-sonnet-5-5' });
    // The file never existed in this test, so a read that throws proves that nothing was saved.
    expect(() => readFileSync(path)).toThrow();
  });

  it('the fixed address itself is accepted and remembered, to no effect', () => {
    const store = new AssistantConfigStore(path);
    // The spaces are trimmed before the comparison with the provider's own address; without that
    // this would be refused as an attempt to change it.
    expect(store.change({ presetId: 'anthropic', baseUrl: ' https://api.anthropic.com/v1 ' })).toEqual({ ok: true });
    // No model was given or remembered, so the entry has no model field at all.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      version: 1,
      presetId: 'anthropic',
      perPreset: { anthropic: { baseUrl: 'https://api.anthropic.com/v1' } },
    });
  });

  it('writes two-space JSON with the fields in order and no final line feed', () => {
    const store = new AssistantConfigStore(path);
    // Model before address in the change; the file still has the address first.
    store.change({ presetId: 'custom', model: ' my-model ', baseUrl: ' http://localhost:8080/v1/// ' });
    // Compares the raw text, since parsing would hide the indentation, the field order and a final
    // line feed. The address also loses its padding and all three trailing slashes.
    expect(readFileSync(path, 'utf8')).toBe(
      '{\n  "version": 1,\n  "presetId": "custom",\n  "perPreset": {\n    "custom": {\n      "baseUrl": "http://localhost:8080/v1",\n      "model": "my-model"\n    }\n  }\n}',
    );
  });

  it('keeps each provider’s choices while another is in use, and a new run reads them back', () => {
    const store = new AssistantConfigStore(path);
    store.change({ presetId: 'ollama', baseUrl: 'http://localhost:11500/v1', model: 'llama3.1' });
    store.change({ presetId: 'openai', model: 'gpt-6-luna' });
    expect(choiceOf(store)).toEqual({ presetId: 'openai', baseUrl: 'https://api.openai.com/v1', model: 'gpt-6-luna' });
    // Only the provider is named, so its remembered address and model must come back by
    // themselves.
    store.change({ presetId: 'ollama' });
    expect(choiceOf(store)).toEqual({ presetId: 'ollama', baseUrl: 'http://localhost:11500/v1', model: 'llama3.1' });
    // Giving a model alone must leave the remembered address in place.
    store.change({ presetId: 'ollama', model: 'hermes3' });
    expect(choiceOf(new AssistantConfigStore(path))).toEqual({ presetId: 'ollama', baseUrl: 'http://localhost:11500/v1', model: 'hermes3' });
  });

  it('a write that fails reaches the caller, and the change holds for this run', () => {
    // A folder where the temporary file must go.
    mkdirSync(`${path}.writing`);
    const store = new AssistantConfigStore(path);
    // The store puts the change in memory before it saves, so the error from the blocked temporary
    // path arrives after the new choice has taken effect.
    expect(() => store.change({ presetId: 'ollama' })).toThrow();
    expect(store.current.preset.id).toBe('ollama');
  });
});

describe('reading the file', () => {
  const defaults = { presetId: 'anthropic', baseUrl: 'https://api.anthropic.com/v1', model: 'claude-sonnet-5-5' };
  // The first text fails in JSON.parse and the others fail the shape check; both ways end in the
  // same defaults.
  it.each([
    ['not JSON', '{"version": 1,'],
    ['another version', JSON.stringify({ version: 2, presetId: 'ollama', perPreset: {} })],
    ['an unknown provider', JSON.stringify({ version: 1, presetId: 'nobody', perPreset: {} })],
    ['a provider that is not text', JSON.stringify({ version: 1, presetId: ['ollama'], perPreset: {} })],
    ['a list', '[]'],
  ])('%s gives the defaults', (_what, text) => {
    writeFileSync(path, text);
    expect(choiceOf(new AssistantConfigStore(path))).toEqual(defaults);
  });

  it('a folder in the file’s place gives the defaults', () => {
    mkdirSync(path);
    expect(choiceOf(new AssistantConfigStore(path))).toEqual(defaults);
  });

  // Address and model are judged separately: in the first row the address falls back while m1 is
  // kept.
  it.each([
    ['an address that no longer passes', 'custom', { baseUrl: 'http://example.com/v1', model: 'm1' }, { baseUrl: 'http://localhost:8080/v1', model: 'm1' }],
    ['a model that no longer passes', 'ollama', { baseUrl: 'http://localhost:11500/v1', model: 'two words' }, { baseUrl: 'http://localhost:11500/v1', model: 'qwen3' }],
    ['values that are not text', 'ollama', { baseUrl: 42, model: { name: 'x' } }, { baseUrl: 'http://localhost:11434/v1', model: 'qwen3' }],
    ['an address for a provider whose address is fixed', 'openai', { baseUrl: 'https://example.com/v1' }, { baseUrl: 'https://api.openai.com/v1', model: 'gpt-5.6-terra' }],
    ['no model for a provider that suggests none', 'custom', {}, { baseUrl: 'http://localhost:8080/v1', model: '' }],
  ])('ignores %s in favour of the provider’s own', (_what, presetId, entry, expected) => {
    writeFileSync(path, JSON.stringify({ version: 1, presetId, perPreset: { [presetId]: entry } }));
    expect(choiceOf(new AssistantConfigStore(path))).toEqual({ presetId, ...expected });
  });

  it('keeps the other providers’ entries as they were at the next change, and a perPreset that is no object reads as empty', () => {
    writeFileSync(path, JSON.stringify({ version: 1, presetId: 'ollama', perPreset: { vllm: { model: 'odd one' }, ollama: 'junk' } }));
    // The vllm model has a space and would be refused if used, yet it is carried over untouched,
    // because a change rewrites only the entry of the provider it names.
    new AssistantConfigStore(path).change({ presetId: 'ollama', model: 'qwen3' });
    expect(JSON.parse(readFileSync(path, 'utf8')).perPreset).toEqual({ vllm: { model: 'odd one' }, ollama: { model: 'qwen3' } });

    writeFileSync(path, JSON.stringify({ version: 1, presetId: 'ollama', perPreset: ['x'] }));
    const store = new AssistantConfigStore(path);
    // A bad perPreset costs only the entries; the chosen provider survives.
    expect(choiceOf(store)).toEqual({ presetId: 'ollama', baseUrl: 'http://localhost:11434/v1', model: 'qwen3' });
    store.change({ presetId: 'groq' });
    expect(JSON.parse(readFileSync(path, 'utf8')).perPreset).toEqual({ groq: {} });
  });
});

/*
 * Checks the provider preset table together with the lookup and labelling built on it. The preset
 * tests filter one shared table by its flags and pass base addresses through checkBaseUrl, so a
 * hosted or local preset that the address rule refuses fails here. The later tests feed ids to
 * presetById, and pair a preset with an address for providerLabel, whose answer can depend on
 * both.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_PRESET_ID, DEFAULT_PRESET_ID, PROVIDER_PRESETS, checkBaseUrl, presetById, providerLabel } from './providers';

const ids = PROVIDER_PRESETS.map((p) => p.id);
/**
 * The assertion only quiets the type checker: a mistyped id still gives undefined, and the test
 * fails at the next property read.
 */
const preset = (id: string) => presetById(id)!;

describe('the presets', () => {
  it('are the fifteen providers in listing order, the default and custom among them', () => {
    expect(ids).toEqual([
      'anthropic', 'openai', 'gemini', 'deepseek', 'openrouter', 'groq', 'together', 'mistral', 'xai',
      'ollama', 'lm-studio', 'llama-cpp', 'vllm', 'custom', 'custom-anthropic',
    ]);
    expect(ids).toContain(DEFAULT_PRESET_ID);
    expect(ids).toContain(CUSTOM_PRESET_ID);
  });

  it('hosted ones are fixed https addresses that need a key and say where to make one', () => {
    for (const p of PROVIDER_PRESETS.filter((p) => p.needsKey)) {
      const check = checkBaseUrl(p.baseUrl);
      // A refused address gives false instead of a protocol, so it fails too. The second argument
      // names the preset in the failure.
      expect(check.ok && check.url.protocol, p.id).toBe('https:');
      // A refused address would also give false here, so this line relies on the one above.
      expect(check.ok && check.local, p.id).toBe(false);
      expect(p.editableUrl, p.id).toBe(false);
      expect(p.keyHint, p.id).toMatch(/^Make a key (at|in) .+\.$/);
      expect(p.startHint, p.id).toBeUndefined();
    }
    // The count keeps the loop from passing on an empty or shortened selection.
    expect(PROVIDER_PRESETS.filter((p) => p.needsKey)).toHaveLength(9);
  });

  it('local ones are editable loopback addresses with a start hint and no key hint', () => {
    const local = PROVIDER_PRESETS.filter((p) => p.local);
    expect(local.map((p) => p.id)).toEqual(['ollama', 'lm-studio', 'llama-cpp', 'vllm']);
    for (const p of local) {
      const check = checkBaseUrl(p.baseUrl);
      expect(check.ok && check.local, p.id).toBe(true);
      expect(p.editableUrl && !p.needsKey && p.keyHint === undefined && p.startHint !== undefined, p.id).toBe(true);
    }
  });

  it('set the dialect flags on one provider each', () => {
    expect(PROVIDER_PRESETS.filter((p) => p.plainSchemas).map((p) => p.id)).toEqual(['gemini']);
    expect(PROVIDER_PRESETS.filter((p) => p.echoReasoning).map((p) => p.id)).toEqual(['deepseek']);
    expect(PROVIDER_PRESETS.filter((p) => p.kind === 'anthropic').map((p) => p.id)).toEqual(['anthropic', 'custom-anthropic']);
  });

  it('put llama.cpp on 9931 and its start hint on the same port', () => {
    expect(new URL(preset('llama-cpp').baseUrl).port).toBe('9931');
    // Someone who follows the hint must end up with a server on the port the preset calls, so the
    // two change together.
    expect(preset('llama-cpp').startHint).toContain('--port 9931');
  });

  it('leave the custom model empty so nothing is chosen until one is typed', () => {
    expect(preset('custom').models).toEqual(['']);
    expect(preset('custom').local).toBe(false);
    expect(preset('custom-anthropic').local).toBe(false);
  });

  it('suggest at least one model each and cannot be changed', () => {
    // The custom preset passes with its single empty entry.
    for (const p of PROVIDER_PRESETS) expect(p.models.length, p.id).toBeGreaterThan(0);
    // Freezing is shallow, so the table, a preset and its model list are each checked.
    expect(Object.isFrozen(PROVIDER_PRESETS) && Object.isFrozen(PROVIDER_PRESETS[0]) && Object.isFrozen(PROVIDER_PRESETS[0]!.models)).toBe(true);
  });
});

describe('presetById', () => {
  it.each<[string, string | undefined]>([
    ['anthropic', 'anthropic'],
    ['Anthropic', undefined],
    [' anthropic', undefined],
    ['', undefined],
  ])('%j', (id, found) => {
    expect(presetById(id)?.id).toBe(found);
  });
});

describe('providerLabel', () => {
  // A custom label keeps the port, as in localhost:8080. Plain http to gateway.example.com is
  // refused by checkBaseUrl, as is the empty address, so both fall back to the preset's name.
  it.each<[string, string, string]>([
    ['custom', 'http://localhost:8080/v1', 'localhost:8080'],
    ['custom', 'https://gateway.example.com/v1', 'gateway.example.com'],
    ['custom', 'http://gateway.example.com/v1', 'Custom (OpenAI-compatible)'],
    ['custom', '', 'Custom (OpenAI-compatible)'],
    ['custom-anthropic', 'http://localhost:4000/v1', 'localhost:4000'],
    ['ollama', 'http://localhost:11434/v1', 'Ollama'],
    ['lm-studio', 'http://localhost:1234/v1', 'LM Studio'],
    ['llama-cpp', 'http://localhost:9931/v1', 'llama.cpp server'],
    ['vllm', 'http://localhost:8000/v1', 'vLLM'],
    // Only custom presets are named by their address.
    ['ollama', 'http://localhost:9999/v1', 'Ollama'],
    ['anthropic', 'https://api.anthropic.com/v1', 'Anthropic (Claude)'],
  ])('%s at %s', (id, url, label) => {
    expect(providerLabel(preset(id), url)).toBe(label);
  });
});

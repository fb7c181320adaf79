// The provider presets and the base-address rule, shared unchanged by the main
// process and the page. Holds no state and does no input or output.
import { checkBaseUrl } from './base-url';
import { PROVIDER_PRESETS, type ProviderPreset } from './presets';

export {
  MAX_URL_LENGTH,
  NO_ADDRESS,
  ADDRESS_TOO_LONG,
  NOT_AN_ADDRESS,
  NO_CREDENTIALS,
  NO_QUERY,
  HTTP_ONLY_HERE,
  WRONG_SCHEME,
  isLoopbackHost,
  checkBaseUrl,
  type BaseUrlCheck,
} from './base-url';
export { PROVIDER_PRESETS, DEFAULT_PRESET_ID, CUSTOM_PRESET_ID, type ProviderPreset, type ProviderKind } from './presets';

const ON_THIS_COMPUTER = ' (on this computer)';

/** Ids are compared exactly. */
export function presetById(id: string): ProviderPreset | undefined {
  return PROVIDER_PRESETS.find((preset) => preset.id === id);
}

/** The receiver of the conversation as messages name it: a custom server by its host, a preset by its short name. */
export function providerLabel(preset: ProviderPreset, baseUrl: string): string {
  if (preset.id.startsWith('custom')) {
    const check = checkBaseUrl(baseUrl);
    if (check.ok) return check.url.host;
  }
  return preset.name.endsWith(ON_THIS_COMPUTER) ? preset.name.slice(0, -ON_THIS_COMPUTER.length) : preset.name;
}

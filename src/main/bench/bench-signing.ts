// Which signing-key library and which trusted keys this build uses. A
// development build can be told by its environment to run on simulation only,
// with a key file and a store of its own that can never sign a real box's
// record; an installed build listens to none of it.
import { createPrivateKey } from 'node:crypto';
import { join } from 'node:path';
import { TRUSTED_SHEET_KEYS, VESTRIMOR_SIGNER, sheetKeyInfo } from '@emvaric/calibration/signatures';
import type { OwnLabKey, TrustedKeyEntry } from '@emvaric/calibration/signatures';
import type { SecureStorage } from '../host/secure-storage';
import { processOnlySecretStore, secretStoreFrom } from './secret-store';
import { LIBRARY_FILE, SigningKeys } from './signing-key';

export const TEST_KEY_NOT_ED25519 = 'EMVARIC_TEST_VESTRIMOR_KEY has to be an Ed25519 private key.';
/** The library of a development build run with simulation only. */
export const TESTS_ONLY_LIBRARY_FILE = 'signing-key.tests-only.json';

export interface BenchEnvironment {
  /** The records folder the environment names; nothing means the pointer file decides. */
  readonly testFolder?: string;
  readonly simulationOnly: boolean;
  readonly testNoSafeStorage: boolean;
  /** A private key as PEM text whose public half this build trusts as the maker's. */
  readonly testVestrimorKey?: string;
}

/** The bench's switches from the environment, read once; an installed build ignores them all. */
export function benchEnvironment(isInstalled: boolean, env: NodeJS.ProcessEnv): BenchEnvironment {
  if (isInstalled) return { simulationOnly: false, testNoSafeStorage: false };
  const simulationOnly = env.EMVARIC_BENCH_SIM_ONLY === '1';
  const testFolder = env.EMVARIC_BENCH_DATA;
  const testVestrimorKey = simulationOnly ? env.EMVARIC_TEST_VESTRIMOR_KEY : undefined;
  return {
    ...(testFolder ? { testFolder } : {}),
    simulationOnly,
    testNoSafeStorage: env.EMVARIC_BENCH_TEST_NO_SAFE_STORAGE === '1',
    ...(testVestrimorKey ? { testVestrimorKey } : {}),
  };
}

/**
 * The maker's trusted keys in force for this build: the built-in list, and a
 * test key's public half when one is given. A text that is not a private key
 * throws the platform's parse error.
 */
export function trustedKeysFor(environment: BenchEnvironment): readonly TrustedKeyEntry[] {
  if (environment.testVestrimorKey === undefined) return TRUSTED_SHEET_KEYS;
  const key = createPrivateKey(environment.testVestrimorKey);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(TEST_KEY_NOT_ED25519);
  return [...TRUSTED_SHEET_KEYS, { ...sheetKeyInfo(key), signer: VESTRIMOR_SIGNER }];
}

/** The library this run uses: with simulation only, its own file under a store that lives in this process. */
export function signingKeysFor(
  dataFolder: string,
  simulationOnly: boolean,
  secureStorage: SecureStorage,
  testNoSafeStorage: boolean,
  platform: NodeJS.Platform = process.platform,
): SigningKeys {
  if (simulationOnly) return new SigningKeys(join(dataFolder, TESTS_ONLY_LIBRARY_FILE), processOnlySecretStore(!testNoSafeStorage));
  return new SigningKeys(join(dataFolder, LIBRARY_FILE), secretStoreFrom(secureStorage, platform));
}

/** This lab's keys, less any the maker's list trusts: a maker's key is never a lab's. */
export function ownLabKeysOf(keys: SigningKeys, trusted: readonly TrustedKeyEntry[]): OwnLabKey[] {
  const makers = new Set(trusted.map((entry) => entry.keyId));
  return keys
    .ownLabKeys()
    .filter((key) => !makers.has(key.keyId))
    .map(({ keyId, publicKey, name }) => ({ keyId, publicKey, name }));
}

// The network calls as the page uses them: every answer but the saves is the
// server's whole status, and the saves answer where the file went.
import type { AiActivityEntry } from '../../shared/ai-activity';
import type { OpResult } from '../../shared/op-result';
import type { NetworkAdapter, NetworkStartOptions } from '../context/adapters/fleet-network-adapters';

export interface NetworkStatus {
  readonly running: boolean;
  readonly port: number;
  readonly lan: boolean;
  readonly token: string;
  readonly error?: string;
  readonly ai: {
    readonly allowed: boolean;
    readonly recent: readonly AiActivityEntry[];
    readonly extensionReady: boolean;
    readonly keepOn: boolean;
    readonly startupProblem?: string;
  };
}

export type SavedFile = OpResult<{ path: string }>;

export interface NetworkCalls {
  status(): Promise<NetworkStatus>;
  start(options: NetworkStartOptions): Promise<NetworkStatus>;
  stop(): Promise<NetworkStatus>;
  newToken(): Promise<NetworkStatus>;
  setAiControl(on: boolean): Promise<NetworkStatus>;
  setKeepAiOn(on: boolean): Promise<NetworkStatus>;
  saveGuide(text: string): Promise<SavedFile>;
  saveExtension(): Promise<SavedFile>;
  subscribe(listener: (status: NetworkStatus) => void): () => void;
}

// The channels' answers are checked against their schemas at the seam, so
// the page takes them as the shapes above.
export const networkCalls = (adapter: NetworkAdapter): NetworkCalls => adapter as unknown as NetworkCalls;

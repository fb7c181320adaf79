// The main process's entry. The data folder is chosen first, before anything
// reads or writes there; then the single-instance lock (a later start hands
// over to this one, whose window comes forward); then, once the host is
// ready, the ready sequence.
import { keepUpOnUnhandledRejection } from './host/background';
import { registerBenchHandlers } from './bench/bench-ipc';
import { registerCommandLineHandler } from './command-line/command-line-handler';
import { registerBoxControlHandlers } from './device/channels/box-controls-ipc';
import { registerDeviceHandlers } from './device/channels/device-handlers';
import { registerFirmwareHandlers } from './device/firmware/firmware-ipc';
import { registerFeatureHandlers } from './feature-ipc';
import { createHost } from './host/create-host';
import { appPaths } from './host/paths';
import type { Registrars } from './registrars';
import { startFailureText } from './start-failure';
import { runReadySequence } from './start-up';

// The subsystems' registrars; the ready sequence calls them in its own order.
const REGISTRARS: Registrars = {
  registerDeviceHandlers,
  registerFeatureHandlers,
  registerBenchHandlers,
  registerFirmwareHandlers,
  registerCommandLineHandler,
  registerBoxControlHandlers,
};

async function main(): Promise<void> {
  keepUpOnUnhandledRejection();
  // Everything this process and its browser create is its owner's alone,
  // whatever umask it was started with: the logs name boxes and ports.
  process.umask(0o077);
  const paths = appPaths();
  const host = await createHost({ paths });
  // Another copy holds the lock and has been told to bring its window forward.
  if (!host) process.exit(0);
  try {
    await runReadySequence(host, REGISTRARS);
  } catch (error) {
    console.error(startFailureText(error));
    // Through the host, so the window, the seam and the lock are let go.
    await host.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});

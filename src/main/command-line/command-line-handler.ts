/**
 * The command-line channel: each line the page types is run by the tool on
 * the window's device service, while the module may change the output.
 */
import { canReachBox } from '@emvaric/module-system';
import { listSerialPorts } from '@emvaric/protocol/serial';
import { MODULES } from '@emvaric/modules';
import packageJson from '../../../package.json';
import { handleChannel } from '../channel-handler';
import type { Host } from '../host/host';
import type { EnabledModules, StartedDeviceService } from '../registrars';
import { confirmRiskyCommand } from '../device/output/risky-question';
import { MODULE_ID, runCommandLine, TURNED_OFF, type CommandLineDeps } from './run-command-line';

/** What the handler uses of the device service. */
export type CommandLineService = Pick<StartedDeviceService, 'lendConnection' | 'portsHeld' | 'connectionId'>;

export function registerCommandLineHandler(
  host: Pick<Host, 'handle' | 'showMessage' | 'platform'>,
  device: CommandLineService,
  enabledModules: EnabledModules,
  listRealPorts: CommandLineDeps['listRealPorts'] = listSerialPorts,
): void {
  const deps: CommandLineDeps = {
    lendConnection: (work) => device.lendConnection(work),
    portsHeld: () => device.portsHeld,
    connectionId: () => device.connectionId,
    listRealPorts,
    confirm: confirmRiskyCommand(host),
    platform: host.platform,
    version: packageJson.version,
  };
  handleChannel(host, 'runCommandLine', (_page, line) => runCommandLine(line, deps), {
    // Off for every line, help included: the level asked is the same whatever the line does.
    after: 0,
    check: () => (canReachBox(MODULES, enabledModules(), MODULE_ID, 'changes-output') ? undefined : TURNED_OFF),
  });
}

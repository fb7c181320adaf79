/** Which application firmware has the boot loader, and how a running box is sent into it. */
import { LAST_KNOWN_MAJOR } from '../box/firmware-gate';
import { GUARD_WORD } from '../client/guard-word';

/** The first firmware that has the loader; a major above `LAST_KNOWN_MAJOR` counts as having no known loader. */
export const FIRST_WITH_LOADER = '7.2';

/** Sends a box that runs its application into its loader (an acknowledged line of the box client). */
export const ENTER_LOADER_COMMAND = `B,${GUARD_WORD}`;

const VERSION = /^(\d+)\.(\d+)$/;

function versionParts(firmware: string | null | undefined): { major: number; minor: number } | undefined {
  if (typeof firmware !== 'string') return undefined;
  const match = VERSION.exec(firmware);
  if (!match) return undefined;
  return { major: Number(match[1]), minor: Number(match[2]) };
}

const FIRST = versionParts(FIRST_WITH_LOADER)!;

export function firmwareHasLoader(firmware: string | null | undefined): boolean {
  const version = versionParts(firmware);
  if (!version || version.major > LAST_KNOWN_MAJOR) return false;
  if (version.major !== FIRST.major) return version.major > FIRST.major;
  return version.minor >= FIRST.minor;
}

/** The packed byte, major in the high nibble ("7.2" gives 0x72); undefined for text of another form. */
export function firmwareVersionByte(firmware: string | null | undefined): number | undefined {
  const version = versionParts(firmware);
  return version ? version.major * 16 + version.minor : undefined;
}

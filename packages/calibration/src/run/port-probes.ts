/**
 * The bench's looks at a port that run nothing: is a box behind it, and
 * which (`probeBox`); is a 34401A behind it (`inspectMeter`, which never puts
 * the meter under remote control). Each holds its link only for its own
 * exchange, closes it before answering and never rejects.
 */
import { BoxClient } from '@emvaric/protocol';
import { METER_MODEL, MeterClient } from '../meter/meter-client';
import type { BoxProbe, MeterInspection, RunLink } from './calibration-run-types';
import { NOTHING_ANSWERED, saysItIs } from './run-messages';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Opener = () => Promise<RunLink>;

async function closeQuietly(link: { close(): Promise<void> }): Promise<void> {
  try {
    await link.close();
  } catch {
    // The probe has its answer; a port that fails to close is the next opener's to find.
  }
}

/** An identity when a box answered; nothing when none did; `portTrouble` when the port would not open. */
export async function probeBox(open: Opener, timeoutMs?: number): Promise<BoxProbe> {
  let link: RunLink;
  try {
    link = await open();
  } catch (error) {
    return { portTrouble: messageOf(error) };
  }
  const client = new BoxClient(link, timeoutMs === undefined ? {} : { replyTimeoutMs: timeoutMs });
  try {
    return { identity: await client.identify() };
  } catch {
    // Silence, or a reply that is no model's: no box here.
    return {};
  } finally {
    client.close();
    await closeQuietly(link);
  }
}

/** Asks only the identity, twice when the first draws no answer. */
export async function inspectMeter(open: Opener, timeoutMs?: number): Promise<MeterInspection> {
  let link: RunLink;
  try {
    link = await open();
  } catch (error) {
    return { ok: false, reason: messageOf(error), couldNotOpen: true };
  }
  const meter = new MeterClient(link, timeoutMs === undefined ? {} : { timeoutMs });
  try {
    const identity = await meter.identify();
    if (identity === undefined) return { ok: false, reason: NOTHING_ANSWERED, couldNotOpen: false };
    if (!identity.toUpperCase().includes(METER_MODEL)) return { ok: false, reason: saysItIs(identity), couldNotOpen: false };
    return { ok: true, identity };
  } catch (error) {
    return { ok: false, reason: messageOf(error), couldNotOpen: false };
  } finally {
    meter.close();
    await closeQuietly(link);
  }
}

/*
 * Checks how the settings line is parsed, which firmware versions keep settings, and that a change
 * counts only once the settings read back show it. The write tests use a simulated box that
 * records the commands it receives and can be told to refuse, to answer falsely or to forget a
 * change. Identifying the client already sends `Z` and `[`, so the tests on recorded commands skip
 * these two, clear them or expect them.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from '../client/box-error';
import {
  DISPLAY_NOT_CHANGED,
  STANDBY_NOT_KEPT,
  checksTablesItself,
  parseSettingsLine,
  readBoxSettings,
  supportsStoredSettings,
  writeBoxDisplay,
  writeStandbyDelay,
} from './box-settings';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

describe('parseSettingsLine', () => {
  it('reads both forms of the line', () => {
    expect(parseSettingsLine('c,14,30,e96,12.0,1,0')).toEqual({
      contrast: 14,
      standbyMinutes: 30,
      step: 'e96',
      volts: '12.0',
      startup: true,
      displayOn: false,
    });
    const withoutDisplay = parseSettingsLine('c,9,0,e24,5,0');
    expect(withoutDisplay).toEqual({ contrast: 9, standbyMinutes: 0, step: 'e24', volts: '5', startup: false });
    // `toEqual` treats a property set to undefined like an absent one, so only this line proves
    // that the key is left out.
    expect('displayOn' in withoutDisplay).toBe(false);
  });

  // In turn: a flag other than 0 or 1, five fields, eight fields, a wrong first letter, a
  // fraction, a word as flag, a negative number and an empty number.
  it.each(['c,14,30,e96,12.0,1,2', 'c,14,30,e96,12.0', 'c,14,30,e96,12.0,1,1,1', 'x,14,30,e96,12.0,1', 'c,1.5,30,e96,12.0,1', 'c,14,30,e96,12.0,yes', 'c,14,-5,e96,12.0,1', 'c,,30,e96,12.0,1'])(
    'refuses %s',
    (line) => {
      expect(() => parseSettingsLine(line)).toThrow(new BoxError('bad-reply', `The box's settings make no sense: ${line}`));
    },
  );
});

describe('firmware that keeps settings', () => {
  // The parts are compared as numbers, so 7.15 is later than 7.1. The major number must be exactly
  // 7, which rules out 8.1, and a version without a minor number is not accepted.
  it.each([
    ['7.1', true],
    ['7.2', true],
    ['7.15', true],
    ['6.1', false],
    ['7.0', false],
    ['8.1', false],
    ['7', false],
    ['seven', false],
    [undefined, false],
  ])('%s: %s', (firmware, keeps) => {
    expect(supportsStoredSettings(firmware)).toBe(keeps);
    expect(checksTablesItself(firmware)).toBe(keeps);
  });
});

async function settingsBox() {
  const box = new WatchedBox({ firmware: 0x72 });
  const client = await identifiedClient(box);
  return { box, client };
}

describe('writeStandbyDelay', () => {
  it('sends the delay and answers the settings that show it', async () => {
    const { box, client } = await settingsBox();
    await expect(writeStandbyDelay(client, 480)).resolves.toMatchObject({ standbyMinutes: 480 });
    // The `c` after the change is the read that confirms it.
    expect(box.commands.slice(2)).toEqual(['C,autooff,480', 'c']);
  });

  // 15 lies between the allowed 5 and 30 but is not in the list: the delay must be one of the
  // fixed values, not merely within a range.
  it.each([15, -5, 2.5])('refuses %d minutes with nothing sent', async (minutes) => {
    const { box, client } = await settingsBox();
    await expect(writeStandbyDelay(client, minutes)).rejects.toMatchObject({
      code: 'refused',
      message: `A box can't have a standby delay of ${minutes} minutes.`,
    });
    expect(box.commands).toEqual(['Z', '[']);
  });

  it('does not believe an acknowledgement the settings then contradict', async () => {
    const { box, client } = await settingsBox();
    // The box acknowledges the change but keeps its old delay, so the value read back is not 480.
    box.device.injectFault({ kind: 'writes-do-not-stick' });
    await expect(writeStandbyDelay(client, 480)).rejects.toMatchObject({ code: 'bad-reply', message: STANDBY_NOT_KEPT });
    // The check above would hold for any wording of the constant; this one fixes the text users
    // see.
    expect(STANDBY_NOT_KEPT).toBe('The box said yes, but did not keep that standby delay.');
  });

  it('passes the box’s refusal on', async () => {
    const { box, client } = await settingsBox();
    box.rules.refuse = (command) => command.startsWith('C,');
    await expect(writeStandbyDelay(client, 60)).rejects.toMatchObject({
      code: 'refused',
      message: 'The box refused: C,autooff,60',
    });
  });
});

describe('writeBoxDisplay', () => {
  it.each([
    [false, 'C,display,0'],
    [true, 'C,display,1'],
  ])('turns the display %s with %s and reads it back', async (on, line) => {
    const { box, client } = await settingsBox();
    // Puts the display in the opposite state first, so the value read back must come from the call
    // under test.
    await client.sendAcknowledgedLine(`C,display,${on ? 0 : 1}`);
    // Empties the recorded list in place, leaving room for just the commands of the next call.
    box.commands.splice(0);
    await expect(writeBoxDisplay(client, on)).resolves.toMatchObject({ displayOn: on });
    expect(box.commands).toEqual([line, 'c']);
  });

  it('fails on a box whose settings carry no display flag, though it acknowledged', async () => {
    const { box, client } = await settingsBox();
    // Without the seventh field `displayOn` stays undefined, which equals neither true nor false,
    // so the write fails even though the rule below acknowledges it.
    box.device.injectFault({ kind: 'settings-without-display' });
    box.rules.answer = (command) => (command.startsWith('C,display') ? 'y' : undefined);
    await expect(writeBoxDisplay(client, true)).rejects.toMatchObject({ code: 'bad-reply', message: DISPLAY_NOT_CHANGED });
  });
});

describe('readBoxSettings', () => {
  it('reads quietly', async () => {
    const box = new WatchedBox({ firmware: 0x71 });
    const sent: string[] = [];
    const client = await identifiedClient(box, { onSent: (shown) => sent.push(shown) });
    await expect(readBoxSettings(client)).resolves.toMatchObject({ contrast: 14, displayOn: true });
    // Only the identification was reported to `onSent`; the `c` that reads the settings was not.
    expect(sent).toEqual(['Z', '[']);
  });
});

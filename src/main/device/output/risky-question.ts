/**
 * The question put to a person before a risky command goes to the box. The
 * host shows it in the first open window, or in one of its own when none is
 * open; closing it counts as Cancel, and nothing is sent until it answers.
 */
import type { Host, MessageBoxOptions } from '../../host/host';

export const RISKY_TITLE = 'Send this command?';
export const CANCEL = 'Cancel';
export const SEND_ANYWAY = 'Send anyway';
export const commandDetail = (line: string) => `Command: ${line}`;

// Cancel first: the first button is the default and the answer on closing.
const BUTTONS = [CANCEL, SEND_ANYWAY];

export type ConfirmRiskyCommand = (warning: string, line: string) => Promise<boolean>;

export function riskyQuestion(warning: string, line: string): MessageBoxOptions {
  return { type: 'warning', title: RISKY_TITLE, message: warning, detail: commandDetail(line), buttons: [...BUTTONS] };
}

/** Asks through the host; true only for "Send anyway". A question that can't be shown counts as no. */
export function confirmRiskyCommand(host: Pick<Host, 'showMessage'>): ConfirmRiskyCommand {
  return async (warning, line) => {
    try {
      const chosen = await host.showMessage(riskyQuestion(warning, line));
      return BUTTONS[chosen] === SEND_ANYWAY;
    } catch (error) {
      console.error('The question before a risky command could not be shown:', error);
      return false;
    }
  };
}

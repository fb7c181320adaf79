// The question before a module that carries a warning is switched on. Asked
// by the main process itself; Cancel is the safe answer and the default.
import type { MessageBoxOptions } from './host/host';

/** The host's message dialog: answers the button chosen, the first when the dialog is closed. */
export type ShowMessage = (options: MessageBoxOptions) => Promise<number>;

export type AgreeToEnable = (name: string, warning: string) => Promise<boolean>;

export const CANCEL_BUTTON = 'Cancel';
export const TURN_ON_BUTTON = 'Turn on';
export const turnOnQuestion = (name: string): string => `Turn on ${name}?`;

export function makeAgreeToEnable(showMessage: ShowMessage): AgreeToEnable {
  return async (name, warning) => {
    const question = turnOnQuestion(name);
    // The first button is the default and the cancel button; only the second agrees.
    const button = await showMessage({
      type: 'warning',
      title: question,
      message: question,
      detail: warning,
      buttons: [CANCEL_BUTTON, TURN_ON_BUTTON],
    });
    return button === 1;
  };
}

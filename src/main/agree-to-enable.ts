// The question before a module that carries a warning is switched on. Asked
// by the main process itself; Cancel is the safe answer and the default.

/** A native warning dialog; answers the index of the button chosen, or nothing when it was closed. */
export interface WarningQuestion {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}
export type AskWarning = (question: WarningQuestion) => Promise<number | undefined>;

export type AgreeToEnable = (name: string, warning: string) => Promise<boolean>;

export const CANCEL_BUTTON = 'Cancel';
export const TURN_ON_BUTTON = 'Turn on';
export const turnOnTitle = (name: string): string => `Turn on ${name}?`;

export function makeAgreeToEnable(ask: AskWarning): AgreeToEnable {
  return async (name, warning) => {
    const question = turnOnTitle(name);
    const answer = await ask({
      title: question,
      message: question,
      detail: warning,
      buttons: [CANCEL_BUTTON, TURN_ON_BUTTON],
      defaultId: 0,
      cancelId: 0,
    });
    return answer === 1;
  };
}

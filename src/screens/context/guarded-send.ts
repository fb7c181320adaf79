// A value sent on behalf of a page always comes back as an answer the page
// can show: a call that fails outright becomes one plain sentence, and what
// went wrong goes to the log rather than to the screen.

export const NOT_SENT = 'That could not be sent. Please try again.';
export const SEND_FAILED = 'Could not send the value:';

export async function guardedSend<T>(send: () => Promise<T>): Promise<T | { ok: false; error: string }> {
  try {
    return await send();
  } catch (error) {
    console.error(SEND_FAILED, error);
    return { ok: false, error: NOT_SENT };
  }
}

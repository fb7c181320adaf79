/**
 * What a client speaks over: a serial port adapter or the simulated box.
 * `write` sends each character of a text as exactly one byte (codes 0 to 255),
 * in order, and returns at once; a character above 0xFF fails the write before
 * anything is sent (`wireBytes` does both). `onData` adds a listener that hears
 * every chunk of received bytes, in order, and answers the function that stops
 * it; several listeners may listen at once, and bytes that arrive while none
 * does are lost. The client never opens or closes a transport: its owner does.
 */
export interface BoxTransport {
  write(data: string): void;
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

/**
 * A transport its owner can close and hear closing: an open serial port, the
 * simulated box (`linkOver`), or a connection the application lends out. The
 * one link shape of the main process and the command-line tool.
 */
export interface SerialLink extends BoxTransport {
  /**
   * Hears the port close: with the text of the error that closed it (an
   * unplugged adapter gives one), or with nothing when its owner closed it.
   * Answers the function that stops listening.
   */
  onClose(listener: (reason?: string) => void): () => void;
  /**
   * Closes the port. Every call, during or after the close, answers the same
   * completion, so a path is never opened again before the port has let go.
   */
  close(): Promise<void>;
}

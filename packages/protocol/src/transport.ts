/**
 * What a client speaks over: a serial port adapter or the simulated box.
 * `write` sends each character of a text as exactly one byte (codes 0 to 255);
 * `onData` hears every chunk of received bytes and answers the function that
 * stops the listening. The client never opens or closes a transport: its owner does.
 */
export interface BoxTransport {
  write(data: string): void;
  onData(listener: (chunk: Uint8Array) => void): () => void;
}

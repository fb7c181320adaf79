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

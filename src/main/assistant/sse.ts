// Server-sent events read from a byte stream as they arrive. Only the
// unfinished line and the current event's data lines are held, so a long
// answer never sits in memory whole.

export interface SseEvent {
  data: string;
  /** Set when the stream named the event. */
  event?: string;
}

/** CR LF, a lone CR or a lone LF. */
export const LINE_END = /\r\n|\r|\n/g;

/** The events of a stream, following the HTML standard but for the end: data pending there is a last event. */
export async function* readSse(body: AsyncIterable<Uint8Array>): AsyncGenerator<SseEvent> {
  const decoder = new TextDecoder('utf-8');
  // Its own copy: the scan's position must survive other readers running between yields.
  const lineEnd = new RegExp(LINE_END.source, 'g');
  let dataLines: string[] = [];
  let name = '';

  const dispatch = (): SseEvent | undefined => {
    const event = dataLines.length === 0 ? undefined : name === '' ? { data: dataLines.join('\n') } : { data: dataLines.join('\n'), event: name };
    dataLines = [];
    name = '';
    return event;
  };

  /** One complete line; the event it finishes, if any. */
  const handle = (line: string): SseEvent | undefined => {
    if (line === '') return dispatch();
    if (line.charCodeAt(0) === 0x3a) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 0x20) value = value.slice(1);
    if (field === 'data') dataLines.push(value);
    else if (field === 'event') name = value;
    return undefined;
  };

  // The unfinished line, kept in pieces so a long one isn't copied again at every chunk.
  // A trailing CR waits apart, as it may be half of CR LF.
  let partial: string[] = [];
  let heldCr = false;
  for await (const chunk of body) {
    const decoded = decoder.decode(chunk, { stream: true });
    const text: string = heldCr ? `\r${decoded}` : decoded;
    heldCr = text.endsWith('\r');
    const end = heldCr ? text.length - 1 : text.length;
    let start = 0;
    lineEnd.lastIndex = 0;
    for (let m = lineEnd.exec(text); m !== null && m.index < end; m = lineEnd.exec(text)) {
      let line = text.slice(start, m.index);
      if (partial.length > 0) {
        partial.push(line);
        line = partial.join('');
        partial = [];
      }
      start = m.index + m[0].length;
      const event = handle(line);
      if (event) yield event;
    }
    if (start < end) partial.push(text.slice(start, end));
  }

  const tail = partial.join('') + (heldCr ? '\r' : '') + decoder.decode();
  const lines = tail.split(lineEnd);
  if (lines[lines.length - 1] === '') lines.pop();
  for (const line of lines) {
    const event = handle(line);
    if (event) yield event;
  }
  const last = dispatch();
  if (last) yield last;
}

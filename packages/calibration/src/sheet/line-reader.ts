/**
 * Reads a sheet's lines front to back, each in the one place it may stand.
 * Every miss is a refusal naming the line, so a person learns which line is
 * wrong rather than only that something is.
 */
import { LEFT_OUT_KEY } from './sheet-lines';
import { LINES_LEFT, missingKey, missingLine } from './sheet-messages';
import { Refused } from './sheet-error';

export class LineReader {
  private at = 0;

  constructor(private readonly lines: readonly string[]) {}

  private get current(): string | undefined {
    return this.lines[this.at];
  }

  /** The current line must be exactly this one. */
  exact(line: string): void {
    if (this.current !== line) throw new Refused(missingLine(line));
    this.at += 1;
  }

  /** The value of a "key: value" line if it is the current one (possibly empty); else nothing, staying put. */
  optional(key: string): string | undefined {
    const lead = `${key}: `;
    const line = this.current;
    if (line === undefined || !line.startsWith(lead)) return undefined;
    this.at += 1;
    return line.slice(lead.length);
  }

  required(key: string): string {
    const value = this.optional(key);
    if (value === undefined) throw new Refused(missingKey(key));
    return value;
  }

  /** The lines up to the first for which `until` holds or that gives the count of rows left out. */
  rows(until: (line: string) => boolean): string[] {
    const taken: string[] = [];
    for (let line = this.current; line !== undefined; line = this.current) {
      if (until(line) || line.startsWith(`${LEFT_OUT_KEY}: `)) break;
      taken.push(line);
      this.at += 1;
    }
    return taken;
  }

  end(): void {
    if (this.at < this.lines.length) throw new Refused(LINES_LEFT);
  }
}

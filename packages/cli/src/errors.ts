/** The tool's one error: a message for the person and the exit code it ends with. */
export class CliError extends Error {
  /** 1: the command failed; 2: the words were typed wrongly. */
  readonly exitCode: 1 | 2;

  constructor(message: string, exitCode: 1 | 2) {
    super(message);
    this.name = 'CliError';
    this.exitCode = exitCode;
  }
}

/** The command failed (exit code 1). */
export function failure(message: string): CliError {
  return new CliError(message, 1);
}

/** The words were typed wrongly (exit code 2). */
export function usageError(message: string): CliError {
  return new CliError(message, 2);
}

/** The text of whatever was thrown. */
export function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

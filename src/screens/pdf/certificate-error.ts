/** A failure told to the operator in one sentence, shown as it stands. */
export class CertificateError extends Error {
  override readonly name = 'CertificateError';
}

export const NOTHING_TO_PRINT = 'There is nothing to print.';
export const LOGO_UNREADABLE = 'The letterhead logo could not be read. Choose it again under Setup.';

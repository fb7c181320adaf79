/** Sentences about the box record that the screens show too; imports nothing. */

export const alreadyFiledText = (serial: string, batches: readonly string[]) =>
  `Serial ${serial} is already on file in ${batches.join(', ')}. If that was a different box, two boxes now hold the same serial.`;

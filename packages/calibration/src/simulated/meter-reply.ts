/** How the 34401A writes a reading: "+1.37565000E+03", a sign, 8 decimals and an exponent of two digits or more. */
export function meterReplyForm(ohms: number): string {
  const [mantissa, exponent] = Math.abs(ohms).toExponential(8).split('e') as [string, string];
  const power = Number(exponent);
  return `${ohms < 0 ? '-' : '+'}${mantissa}E${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
}

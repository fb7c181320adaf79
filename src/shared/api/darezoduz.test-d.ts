// Read by the type check alone, never run: the page's operations take their
// argument and answer types from the channels' schemas.
export async function typedOperations(): Promise<void> {
  await window.darezoduz.setResistance('4k7');
  // @ts-expect-error the typed value is text
  await window.darezoduz.setResistance(42);

  await window.darezoduz.connectToMock('emvaric-plus', { firmware: '7.2', faults: [{ kind: 'silent-status', times: 2 }] });
  // @ts-expect-error a model that is not a box
  await window.darezoduz.connectToMock('emvaric-pro');

  // @ts-expect-error compact is true or false
  await window.darezoduz.setCompactWindow({ compact: 'yes' });

  const answer = await window.darezoduz.setResistanceFor('temperature', '100');
  if (answer.ok) {
    const ohms: number | null = answer.ohms;
    void ohms;
  }
  const { enabled } = await window.darezoduz.getSettings();
  const first: string | undefined = enabled[0];
  void first;
}

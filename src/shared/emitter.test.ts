/*
 * Exercises how listeners are told, removed and shielded from each other's errors. Each test
 * builds its own emitter or wrapper, so no state passes between them. Where failures matter, the
 * reporter collects them in an array.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, guarded } from './emitter';

describe('the emitter', () => {
  it('tells the listeners after one that throws, and hands what it threw to its reporter', () => {
    const failures: unknown[] = [];
    const heard: string[] = [];
    const emitter = new Emitter<[string]>((error) => failures.push(error));
    emitter.on((word) => heard.push(`first ${word}`));
    emitter.on(() => {
      throw new Error('broken');
    });
    emitter.on((word) => heard.push(`last ${word}`));
    emitter.emit('hello');
    expect(heard).toEqual(['first hello', 'last hello']);
    expect(failures).toEqual([new Error('broken')]);
  });

  it('ends one subscription per remover, even for the same function added twice', () => {
    const emitter = new Emitter(() => undefined);
    let calls = 0;
    const listener = () => calls++;
    const remove = emitter.on(listener);
    emitter.on(listener);
    remove();
    // The second call finds its entry already gone, so the size goes 2, 1, 1 and the other
    // subscription survives.
    remove();
    emitter.emit();
    expect(calls).toBe(1);
    expect(emitter.size).toBe(1);
  });

  it('tells a listener added while it emits only the next time, and nothing after it is cleared', () => {
    const emitter = new Emitter(() => undefined);
    const heard: string[] = [];
    emitter.on(() => {
      heard.push('a');
      // Runs on both emits, but each emit walks a copy of the list: the second hears one 'b' while
      // adding another.
      emitter.on(() => heard.push('b'));
    });
    emitter.emit();
    expect(heard).toEqual(['a']);
    emitter.emit();
    expect(heard).toEqual(['a', 'a', 'b']);
    emitter.clear();
    emitter.emit();
    expect(heard).toHaveLength(3);
    expect(emitter.size).toBe(0);
  });

  it('guards a single listener the same way', () => {
    const failures: unknown[] = [];
    guarded(() => {
      // Escapes to the test itself if the wrapper fails to catch it.
      throw new Error('late');
    }, (error) => failures.push(error))();
    expect(failures).toEqual([new Error('late')]);
  });
});

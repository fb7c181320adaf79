/*
 * Checks the sentence printed when a start fails: an ordinary error gives its own message, while a
 * system error with a code and a path is reworded, so the raw "EACCES" text and the stack stay
 * out.
 */
import { describe, expect, it } from 'vitest';
import { dataFolderNotOurs } from './host/single-instance';
import { START_FAILED, startFailureText } from './start-failure';

describe('startFailureText', () => {
  it.each<[string, unknown, string]>([
    ['a refused data folder, its sentence alone', new Error(dataFolderNotOurs('/srv/shared')), `${START_FAILED} ${dataFolderNotOurs('/srv/shared')}`],
    [
      'a folder the system would not make, in our words with its path',
      Object.assign(new Error("EACCES: permission denied, mkdir '/srv/data'"), { code: 'EACCES', path: '/srv/data' }),
      `${START_FAILED} Could not open /srv/data: this user is not allowed to use it`,
    ],
  ])('words %s, with no stack', (_, error, text) => {
    expect(startFailureText(error)).toBe(text);
  });
});

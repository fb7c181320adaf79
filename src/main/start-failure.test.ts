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
    [
      'a data folder under a file',
      Object.assign(new Error("ENOTDIR: not a directory, mkdir '/home/me/notes.txt/data'"), { code: 'ENOTDIR', path: '/home/me/notes.txt/data' }),
      `${START_FAILED} Could not open /home/me/notes.txt/data: part of the path is a file, not a folder`,
    ],
    [
      'a data folder on a disk mounted read-only',
      Object.assign(new Error("EROFS: read-only file system, mkdir '/mnt/cd/data'"), { code: 'EROFS', path: '/mnt/cd/data' }),
      `${START_FAILED} Could not open /mnt/cd/data: the disk it is on can only be read`,
    ],
    [
      'a full disk',
      Object.assign(new Error("ENOSPC: no space left on device, write '/data/instance.lock'"), { code: 'ENOSPC', path: '/data/instance.lock' }),
      `${START_FAILED} Could not open /data/instance.lock: the disk is full`,
    ],
  ])('words %s, with no stack', (_, error, text) => {
    expect(startFailureText(error)).toBe(text);
  });
});

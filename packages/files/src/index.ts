export {
  badPathFor,
  linkSetAside,
  NotAFileError,
  readBytesLimitedSync,
  readFileLimitedSync,
  setAsideBadFile,
  setAsideBadFileSync,
  temporaryPathFor,
  TooLargeError,
  writeFileAtomic,
  writeFileAtomicSync,
  writeJsonFileAtomic,
} from './atomic-write';
export type { AtomicWriteOptions } from './atomic-write';

export {
  badPathFor,
  linkSetAside,
  NotAFileError,
  readBytesLimitedSync,
  readFileLimitedSync,
  setAsideBadFile,
  setAsideBadFileSync,
  privateTemporaryPathFor,
  temporaryPathFor,
  TooLargeError,
  writeFileAtomic,
  writeChosenFile,
  writeChosenFileSync,
  writeFileAtomicSync,
  writeJsonFileAtomic,
} from './atomic-write';
export type { AtomicWriteOptions, FileContent } from './atomic-write';

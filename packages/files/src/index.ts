export {
  badPathFor,
  readFileLimitedSync,
  setAsideBadFile,
  setAsideBadFileSync,
  temporaryPathFor,
  TooLargeError,
  writeFileAtomic,
  writeFileAtomicSync,
  writeJsonFileAtomic,
} from './atomic-write';

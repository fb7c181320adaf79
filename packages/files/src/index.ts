export {
  badPathFor,
  setAsideBadFile,
  temporaryPathFor,
  writeFileAtomic,
  writeFileAtomicSync,
  writeJsonFileAtomic,
} from './atomic-write';

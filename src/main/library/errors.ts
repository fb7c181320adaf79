// The library's two errors. Any other failure comes from the file system and
// passes through unchanged.

/** A whole sentence, shown to the person as it stands. */
export class LibraryRefusal extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'LibraryRefusal';
  }
}

/** A save under a name the folder already uses, without asking to replace it. The message is the name. */
export class NameTaken extends Error {
  constructor(taken: string) {
    super(taken);
    this.name = 'NameTaken';
  }
}

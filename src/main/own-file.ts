// Files the application keeps in its data folder are written where they are
// named, never through a link planted there: a link found at one is moved
// aside, said in the log, and a fresh file written in its place.
import { linkSetAside, type AtomicWriteOptions } from '@emvaric/files';

export function ownFile(path: string): AtomicWriteOptions {
  return { throughLinks: false, onLinkSetAside: (setAsideAt) => console.warn(linkSetAside(path, setAsideAt)) };
}

import { FILE_NAME, STORES } from '../files/store';

/** An address our own upload answered ("/files/<generated name>"), never an outside one. */
export function isStoredAddress(u: string): boolean {
  return Object.values(STORES).some(
    (s) => u.startsWith(s.prefix) && FILE_NAME.test(u.slice(s.prefix.length)),
  );
}

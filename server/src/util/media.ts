import { FILE_NAME } from '../files/store';

/** An address our own upload answered ("/files/<generated name>"), never an outside one. */
export function isStoredAddress(u: string): boolean {
  return u.startsWith('/files/') && FILE_NAME.test(u.slice(7));
}

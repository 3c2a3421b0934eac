/** A caller on this machine (the test hooks and the stand-in phone answer nobody else). */
export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

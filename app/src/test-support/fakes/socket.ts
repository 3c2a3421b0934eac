// Stand-in for @/platform/socket: a connection that never opens, for tests that only need the hub not to fail.
export const connectSocket = () => ({
  readyState: 0,
  onOpen() {},
  onMessage() {},
  onClose() {},
  onError() {},
  send() {},
  close() {},
});

// The one contract between the servers and the app: every operation with its method, path, how its
// arguments travel, and the records it sends and answers. No imports from outside this folder.
export * from './wire';
export * from './account';
export * from './children';
export * from './attendance';
export * from './notices';
export * from './trajectory';
export * from './classLife';
export * from './feed';
export * from './tasks';
export * from './articles';
export * from './feedback';
export * from './system';
export * from './backend';
export * from './chat';

// The backend catalogue: one function per operation, named as the backend knows it, typed from ./contract.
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
export { apiUrl, domainVexa } from './apiUrl';

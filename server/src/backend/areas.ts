import { account } from './account';
import { children } from './children';
import type { Area } from './context';
import { system } from './system';

// Backend areas in registration order. A new area is one import and one entry here.
export const areas: Area[] = [account, children, system];

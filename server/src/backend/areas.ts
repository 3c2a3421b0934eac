import { account } from './account';
import { articles } from './articles';
import { attendance } from './attendance';
import { children } from './children';
import { classLife } from './classLife';
import type { Area } from './context';
import { feed } from './feed';
import { feedback } from './feedback';
import { notices } from './notices';
import { system } from './system';
import { tasks } from './tasks';
import { trajectory } from './trajectory';

// Backend areas in registration order. A new area is one import and one entry here.
export const areas: Area[] = [
  account,
  children,
  system,
  trajectory,
  attendance,
  notices,
  classLife,
  feed,
  tasks,
  articles,
  feedback,
];

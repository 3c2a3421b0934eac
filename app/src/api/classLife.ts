/*
 * Makes the performance and course operations of the contract callable; paths and body forms are
 * changed in the contract, not here.
 */
import { classLife } from './contract';
import { operation } from './http';

export const performanceScore = operation(classLife.performanceScore);
export const performancePage = operation(classLife.performancePage);
/** Sends no parameters; callers pass an empty record. */
export const performanceOnce = operation(classLife.performanceOnce);
export const courseWeek = operation(classLife.courseWeek);
export const courseOne = operation(classLife.courseOne);
export const courseDate = operation(classLife.courseDate);

import { feedback } from './contract';
import { operation } from './http';

export const reflectsAdd = operation(feedback.reflectsAdd);
export const reflectsList = operation(feedback.reflectsList);
/** The query is the second argument; callers pass none. */
export const getAboutUS = operation(feedback.getAboutUS);

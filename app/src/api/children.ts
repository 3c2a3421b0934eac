/*
 * Makes the operations on children, schools and city weather callable from their contract
 * definitions; a name missing here or in the contract fails the catalogue test's comparison for
 * this area.
 */
import { children } from './contract';
import { operation } from './http';

export const getSchoolClassMessage = operation(children.getSchoolClassMessage);
export const getMyStudents = operation(children.getMyStudents);
export const bindStudents = operation(children.bindStudents);
export const relieveStudents = operation(children.relieveStudents);
export const queryLikeSchoolName = operation(children.queryLikeSchoolName);
export const getStudentInternshipInfo = operation(children.getStudentInternshipInfo);
export const getSchoolCityWeather = operation(children.getSchoolCityWeather);

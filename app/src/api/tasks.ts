/*
 * Turns the contract's task definitions into typed request functions. Importing sends nothing,
 * since `operation` only closes over a definition; a call the backend refuses resolves to
 * undefined, so callers must check the answer.
 */
import { tasks } from './contract';
import { operation } from './http';

export const selectTeacherList = operation(tasks.selectTeacherList);
export const getClassAllStudentParent = operation(tasks.getClassAllStudentParent);
export const queryTeacherByStudentId = operation(tasks.queryTeacherByStudentId);
export const teacherhelp = operation(tasks.teacherhelp);
export const instructorAdd = operation(tasks.instructorAdd);
export const task_tagList = operation(tasks.task_tagList);
export const tasksList = operation(tasks.tasksList);
export const taskEvaluate = operation(tasks.taskEvaluate);
export const getTeacherHelp = operation(tasks.getTeacherHelp);

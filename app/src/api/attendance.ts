/*
 * Makes the roll call and leave operations of the contract callable; leavesGetInfo and
 * studentLeaves take the id first, for the :id in their paths.
 */
import { attendance } from './contract';
import { operation } from './http';

export const rollCallStatistics = operation(attendance.rollCallStatistics);
export const rollCallDetails = operation(attendance.rollCallDetails);
export const leavesList = operation(attendance.leavesList);
export const addStudentLeave = operation(attendance.addStudentLeave);
export const leavesGetInfo = operation(attendance.leavesGetInfo);
/** Cancels a leave request. */
export const studentLeaves = operation(attendance.studentLeaves);

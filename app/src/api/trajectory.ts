/*
 * Makes the trajectory operations callable; argument and answer types both follow from the
 * contract entry passed in.
 */
import { trajectory } from './contract';
import { operation } from './http';

export const queryMapInfo = operation(trajectory.queryMapInfo);
export const getTrajectoryInfo = operation(trajectory.getTrajectoryInfo);
export const getTrajectoryDetail = operation(trajectory.getTrajectoryDetail);
export const getStudentGpsDetail = operation(trajectory.getStudentGpsDetail);

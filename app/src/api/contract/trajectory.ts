// Trajectory and location.
import { op, type DateTimeText, type NoParams } from './wire';

/** The school's own map: a picture laid over these bounds. Coordinates as the backend keeps them. */
export interface SchoolMap {
  id: number;
  bgImage: string;
  centerLatitude: number | string;
  centerLongitude: number | string;
  northeastLatitude: number | string;
  northeastLongitude: number | string;
  southwestLatitude: number | string;
  southwestLongitude: number | string;
}

/** "yyyy-mm-dd 00:00:00" to "yyyy-mm-dd 23:59:59" */
export interface TimeRange {
  startTime: string;
  endTime: string;
  /** the map sends 0; the child headers name the child */
  studentId?: number;
}

/** A trajectory point. */
export interface PositionRecord {
  longitude: number | string;
  latitude: number | string;
  createTime: DateTimeText;
}

/** A gate or area passage. */
export interface PassageRecord {
  createTime: DateTimeText;
  /** 1 entering; any other value leaving */
  inOrOut: number;
  facePicture: string;
  areaName: string;
}

export interface GpsRecord {
  createTime: DateTimeText;
  address: string;
  longitude: number | string;
  latitude: number | string;
}

/** Records under their day ("yyyy-mm-dd"), days in order. */
export type ByDay<T> = Record<string, T[]>;

export const trajectory = {
  queryMapInfo: op<NoParams, SchoolMap>()({
    method: 'POST',
    path: '/student/trajectory/queryMapInfo',
    body: 'json',
  }),
  getTrajectoryInfo: op<TimeRange, PositionRecord[]>()({
    method: 'POST',
    path: '/student/trajectory/getTrajectoryInfo',
    body: 'json',
  }),
  getTrajectoryDetail: op<TimeRange, ByDay<PassageRecord>>()({
    method: 'POST',
    path: '/student/trajectory/getTrajectoryDetail',
    body: 'json',
  }),
  getStudentGpsDetail: op<TimeRange, ByDay<GpsRecord>>()({
    method: 'GET',
    path: '/student/gps/getStudentGpsDetail',
    body: 'query',
    formHeader: 'form',
  }),
};

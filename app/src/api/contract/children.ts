// Children and schools.
import { op, type DateTimeText, type Empty, type Id, type NoParams, type NumText } from './wire';

/**
 * One bound child as getSchoolClassMessage answers it (an element of `schoolList`; `schoolInfo` is one of
 * them). Its three ids go out as the child headers of every backend request.
 */
export interface ChildRecord {
  schoolId: Id;
  studentId: Id;
  classRoomId: Id;
  studentName: string;
  schoolName: string;
  classRoomName: string;
  /** may be empty */
  avatar: string;
}

export interface NamedRef {
  id: number;
  name: string;
}

export interface HeadTeacher {
  id: number;
  name: string;
  phone: string;
  avatar: string;
}

/** A bound child with its details (getMyStudents; the "myStudentsList" of storage). */
export interface StudentDetail {
  /** equals `studentId` of the child records */
  id: number;
  name: string;
  avatar: string;
  /** 1 male; any other value female */
  gender: number;
  /** may be empty */
  birthday: string;
  studentNumber: string;
  relationship: string;
  schoolsVO: NamedRef;
  classRoomsVO: NamedRef;
  teacherUsersVO: HeadTeacher[];
}

export interface MyStudentsBody {
  /** after an unbinding */
  studentId?: Id;
}

/** the binding form's model */
export interface BindBody {
  studentName: string;
  relationship: string;
  /** the chosen school's id, as text */
  schoolId: NumText;
  idNumber: string;
}

export interface SchoolRow {
  id: number;
  name: string;
  areaName: string;
  className?: string;
}

export interface InternshipRecord {
  id: number;
  address: string;
  startTime: DateTimeText;
  endTime: DateTimeText;
}

export interface WeatherRecord {
  province: string;
  city: string;
  adcode: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
}

export const children = {
  getSchoolClassMessage: op<NoParams, ChildRecord[]>()({
    method: 'GET',
    path: '/school/getSchoolClassMessage',
    body: 'query',
  }),
  getMyStudents: op<MyStudentsBody, StudentDetail[]>()({
    method: 'POST',
    path: '/qh/students/getMyStudents',
    body: 'json',
  }),
  bindStudents: op<BindBody, Empty>()({ method: 'POST', path: '/qh/students/bindStudents', body: 'json' }),
  relieveStudents: op<{ studentId: Id }, Empty>()({
    method: 'POST',
    path: '/qh/students/relieveStudents',
    body: 'json',
    flags: { auth: true },
  }),
  queryLikeSchoolName: op<{ schoolName?: string }, SchoolRow[]>()({
    method: 'GET',
    path: '/school/queryLikeSchoolName',
    body: 'query',
    flags: { auth: true },
  }),
  getStudentInternshipInfo: op<NoParams, InternshipRecord[]>()({
    method: 'GET',
    path: '/qh/studentinternship/getStudentInternshipInfo',
    body: 'query',
    formHeader: 'form',
  }),
  getSchoolCityWeather: op<{ schoolId: Id }, { lives: WeatherRecord[] }>()({
    method: 'GET',
    path: '/school/getSchoolCityWeather',
    body: 'query',
    flags: { auth: true },
    formHeader: 'form',
  }),
};

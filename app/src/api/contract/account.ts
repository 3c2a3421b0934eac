// Account and session.
import { op, type DateTimeText, type Empty, type Id, type NoParams } from './wire';

/** The parent (`user` of the getInfo answer; `userInfo` of the session). */
export interface ParentRecord {
  id: number;
  name: string;
  /** may be empty */
  avatar: string;
  phone: string;
  /** 1 male; any other value female */
  gender: number;
  createTime: DateTimeText;
}

/** The parent's relation to one child (an element of `StudentSchoolLists`). */
export interface RelationRecord {
  studentId: Id;
  /** a word of the relation list, e.g. "母子" */
  relationship: string;
  schoolId?: Id;
  classRoomId?: Id;
}

export interface InfoAnswer {
  user: ParentRecord;
  parentStudentSchoolLists: RelationRecord[];
}

export interface LoginBody {
  phone: string;
  password: string;
}

export interface LoginAnswer {
  token: string;
  /** JSON text holding at least `url`, the hub's address; may be absent */
  ws_config?: string;
}

export interface PhoneQuery {
  phone: string;
}

export interface SmsAnswer {
  /** names the code just sent; goes back with it */
  uuid: string;
}

/** register and rePassWord */
export interface NewPasswordBody {
  code: string;
  password: string;
  phone: string;
  rePassword: string;
  uuid: string;
}

export interface ChangePasswordBody {
  lastPwd: string;
  newPwd: string;
  reNewPwd: string;
  /** always the empty text */
  phone?: string;
}

export interface ChangePhoneBody {
  code: string;
  pwd: string;
  rePhone: string;
  uuid: string;
}

export interface ParentEditBody {
  name?: string;
  /** 1 "男", 2 "女" */
  gender?: number;
  avatar?: string;
  /** the relation to the selected child */
  relationship?: string;
}

export interface DeleteAccountBody {
  /** the current password, asked again */
  pwd: string;
}

export interface SaveCidBody {
  /** the push client id, or the empty text */
  cid: string;
  /** 2 on iOS, 1 elsewhere */
  ctype: number;
}

export const account = {
  login: op<LoginBody, LoginAnswer>()({
    method: 'POST',
    path: '/login',
    body: 'json',
    flags: { auth: true, isToken: true },
  }),
  logout: op<NoParams, Empty>()({ method: 'GET', path: '/logout', body: 'query' }),
  getInfo: op<NoParams, InfoAnswer>()({
    method: 'GET',
    path: '/getInfo',
    body: 'query',
    flags: { auth: true },
  }),
  register: op<NewPasswordBody, Empty>()({ method: 'POST', path: '/register', body: 'json' }),
  checkRegisterPhone: op<PhoneQuery, Empty>()({
    method: 'GET',
    path: '/checkRegisterPhone',
    body: 'query',
    flags: { auth: true, isToken: true },
  }),
  sendRegisterSms: op<PhoneQuery, SmsAnswer>()({
    method: 'GET',
    path: '/sms/sendRegisterSms',
    body: 'query',
    flags: { isToken: true },
  }),
  sendRePwd: op<PhoneQuery, SmsAnswer>()({
    method: 'GET',
    path: '/sms/sendRePwd',
    body: 'query',
    flags: { auth: true },
  }),
  rePassWord: op<NewPasswordBody, Empty>()({ method: 'POST', path: '/rePassWord', body: 'json' }),
  chengePwd: op<ChangePasswordBody, Empty>()({ method: 'POST', path: '/chengePwd', body: 'json' }),
  chengePhone: op<ChangePhoneBody, Empty>()({ method: 'PUT', path: '/parent/chengePhone', body: 'form' }),
  parentEdit: op<ParentEditBody, Empty>()({ method: 'PUT', path: '/parent/edit', body: 'json' }),
  /** deletes the signed-in parent's account; every session ends */
  deleteAccount: op<DeleteAccountBody, Empty>()({
    method: 'POST',
    path: '/parent/deleteAccount',
    body: 'json',
  }),
  saveCid: op<SaveCidBody, Empty>()({ method: 'POST', path: '/push/saveCid', body: 'json' }),
};

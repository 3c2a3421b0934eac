import { defineStore } from 'pinia';
import { ref } from 'vue';
import { storage } from '@/platform/storage';

export type Rec = Record<string, any>;

/** Parent record (`user` of the getInfo answer). */
export interface UserInfo extends Rec {
  id?: number | string;
  name?: string;
  avatar?: string;
  phone?: string;
  gender?: number | string;
}

/** One bound child, as getSchoolClassMessage answers it; the empty record means none selected. */
export interface ChildRecord extends Rec {
  schoolId?: number | string;
  studentId?: number | string;
  classRoomId?: number | string;
  studentName?: string;
  schoolName?: string;
  classRoomName?: string;
  avatar?: string;
}

/** The parent's relation to one child. */
export interface RelationRecord extends Rec {
  studentId?: number | string;
  relationship?: string;
}

export interface InfoAnswer {
  user?: UserInfo;
  parentStudentSchoolLists?: RelationRecord[];
}

function stored<T>(key: string, fallback: T): T {
  const value = storage.get<T>(key);
  return value === '' || value === null || value === undefined ? fallback : (value as T);
}

function hasMembers(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

export const useStore = defineStore('session', () => {
  // Developer mode lasts for one process only, so it is never persisted.
  const env = ref<'prod' | 'dev' | string>('prod');
  const token = ref<string>(stored('token', ''));
  const userInfo = ref<UserInfo>(stored('userInfo', {}));
  const StudentSchoolLists = ref<RelationRecord[]>(stored('StudentSchoolLists', []));
  const schoolList = ref<ChildRecord[]>(stored('schoolList', []));
  const schoolInfo = ref<ChildRecord>(stored('schoolInfo', {}));

  function setSchoolInfo(child: ChildRecord) {
    schoolInfo.value = child;
    storage.set('schoolInfo', child);
  }

  function setSchoolList(list: ChildRecord[]) {
    schoolList.value = list;
    storage.set('schoolList', list);
  }

  function clearChildren() {
    setSchoolInfo({});
    setSchoolList([]);
  }

  function todev(value: string) {
    env.value = value;
  }

  function SET_TOKEN(value: string) {
    token.value = value;
  }

  function SET_USERINFO(answer: InfoAnswer) {
    userInfo.value = answer?.user ?? {};
    StudentSchoolLists.value = answer?.parentStudentSchoolLists ?? [];
    storage.set('userInfo', userInfo.value);
    storage.set('StudentSchoolLists', StudentSchoolLists.value);
  }

  /** Replaces the children and selects the first one. */
  function SET_CLASSMESSAGE(list?: ChildRecord[] | Rec) {
    if (!Array.isArray(list) || list.length === 0) return clearChildren();
    setSchoolInfo(list[0]);
    setSchoolList(list);
  }

  /** Replaces the children but keeps the selected one, if any. */
  function SET_CLASSMESSAGE_NEW(list?: ChildRecord[] | Rec) {
    if (!Array.isArray(list)) return;
    if (list.length === 0) return clearChildren();
    if (!hasMembers(schoolInfo.value)) setSchoolInfo(list[0]);
    setSchoolList(list);
  }

  function set_schoolInfo(child: ChildRecord) {
    setSchoolInfo(child);
  }

  /** Empties the session records; the sign-out flow clears storage itself. */
  function logouts() {
    schoolInfo.value = {};
    schoolList.value = [];
    userInfo.value = {};
    StudentSchoolLists.value = [];
  }

  return {
    env,
    token,
    userInfo,
    StudentSchoolLists,
    schoolList,
    schoolInfo,
    todev,
    SET_TOKEN,
    SET_USERINFO,
    SET_CLASSMESSAGE,
    SET_CLASSMESSAGE_NEW,
    set_schoolInfo,
    logouts,
  };
});

export type SessionStore = ReturnType<typeof useStore>;

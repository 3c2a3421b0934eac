/*
 * Checks the session store against the in-memory storage fake: the state it starts with, and what
 * its mutations write to state and to storage. Tests get their store from `freshStore`, while the
 * fake's contents are emptied before each test and not between two stores of one test. A test can
 * therefore fill one store, create a second and see what survived through storage alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { useStore } from '.';

// vitest hoists this above the imports, so the store and this test share one fake module, and what
// the store writes can be read back through `storage`.
vi.mock('@/platform/storage', () => import('@/test-support/fakes/storage'));

const child = (studentId: number) => ({
  schoolId: 1,
  studentId,
  classRoomId: 9,
  studentName: `孩子${studentId}`,
});

/**
 * A new pinia drops the state of the earlier store but leaves storage as it is, so a second call
 * within a test acts as an app restart.
 */
function freshStore() {
  setActivePinia(createPinia());
  return useStore();
}

beforeEach(() => _resetForTests());

describe('session store start', () => {
  it('starts empty on a first launch, env prod', () => {
    const s = freshStore();
    expect([s.env, s.token, s.userInfo, s.StudentSchoolLists, s.schoolList, s.schoolInfo]).toEqual([
      'prod',
      '',
      {},
      [],
      [],
      {},
    ]);
  });

  it('a restart restores the session from storage, but not developer mode', () => {
    const first = freshStore();
    // Written to storage directly because `SET_TOKEN` changes state only; a token set that way
    // would not be there for the second store.
    storage.set('token', 'tk');
    first.todev('dev');
    first.SET_USERINFO({
      user: { id: 5, name: '王' },
      parentStudentSchoolLists: [{ studentId: 2, relationship: '母子' }],
    });
    first.SET_CLASSMESSAGE([child(2), child(3)]);
    // Picks the second child on purpose: `SET_CLASSMESSAGE` has already selected child 2, so
    // getting child 3 back proves that the explicit choice was stored.
    first.set_schoolInfo(child(3));

    const s = freshStore();
    expect(s.env).toBe('prod');
    expect(s.token).toBe('tk');
    expect(s.userInfo).toEqual({ id: 5, name: '王' });
    expect(s.StudentSchoolLists).toEqual([{ studentId: 2, relationship: '母子' }]);
    expect(s.schoolList).toEqual([child(2), child(3)]);
    expect(s.schoolInfo).toEqual(child(3));
  });
});

describe('mutations', () => {
  it('SET_TOKEN and todev change state only', () => {
    const s = freshStore();
    s.SET_TOKEN('abc');
    s.todev('dev');
    expect([s.token, s.env]).toEqual(['abc', 'dev']);
    // Storage was empty before the test, so no keys means that neither the two calls nor creating
    // the store wrote anything.
    expect(storage.keys()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no value', undefined],
    ['empty list', []],
    ['empty record', {}],
  ])('SET_CLASSMESSAGE with %s selects no child and stores that', (_name, value) => {
    const s = freshStore();
    // A child is selected first, so the empty results below come from clearing and not from the
    // initial state.
    s.SET_CLASSMESSAGE([child(1)]);
    s.SET_CLASSMESSAGE(value as never);
    expect([s.schoolInfo, s.schoolList]).toEqual([{}, []]);
    expect([storage.get('schoolInfo'), storage.get('schoolList')]).toEqual([{}, []]);
  });

  it('SET_CLASSMESSAGE re-selects the first child, not the previous choice (unbinding)', () => {
    const s = freshStore();
    s.SET_CLASSMESSAGE([child(1), child(2), child(3)]);
    s.set_schoolInfo(child(3));
    s.SET_CLASSMESSAGE([child(1), child(2)]);
    expect(s.schoolInfo).toEqual(child(1));
    expect(storage.get('schoolInfo')).toEqual(child(1));
    expect(storage.get('schoolList')).toEqual([child(1), child(2)]);
  });

  it('SET_CLASSMESSAGE_NEW keeps the selected child and refreshes the list (binding)', () => {
    const s = freshStore();
    s.SET_CLASSMESSAGE([child(1), child(2)]);
    s.set_schoolInfo(child(2));
    s.SET_CLASSMESSAGE_NEW([child(1), child(2), child(4)]);
    expect(s.schoolInfo).toEqual(child(2));
    expect(storage.get('schoolList')).toHaveLength(3);
  });

  it('SET_CLASSMESSAGE_NEW selects the first child when none is selected; empties on []; ignores no list', () => {
    const s = freshStore();
    s.SET_CLASSMESSAGE_NEW([child(4)]);
    expect(storage.get('schoolInfo')).toEqual(child(4));
    // Neither a missing value nor a non-array touches the list here, whereas `SET_CLASSMESSAGE`
    // empties it for both. Only a real empty array clears it.
    s.SET_CLASSMESSAGE_NEW(undefined);
    s.SET_CLASSMESSAGE_NEW({});
    expect(s.schoolList).toEqual([child(4)]);
    s.SET_CLASSMESSAGE_NEW([]);
    expect([storage.get('schoolInfo'), storage.get('schoolList')]).toEqual([{}, []]);
  });

  it('SET_USERINFO takes user and relations from the getInfo answer and stores both', () => {
    const s = freshStore();
    s.SET_USERINFO({ user: { id: 5 }, parentStudentSchoolLists: [{ studentId: 2, relationship: '父子' }] });
    expect(storage.get('userInfo')).toEqual({ id: 5 });
    expect(storage.get('StudentSchoolLists')).toEqual([{ studentId: 2, relationship: '父子' }]);
  });

  it('logouts empties the records and leaves storage and token alone', () => {
    const s = freshStore();
    s.SET_TOKEN('tk');
    s.SET_USERINFO({ user: { id: 5 }, parentStudentSchoolLists: [{ studentId: 2 }] });
    s.SET_CLASSMESSAGE([child(2)]);
    s.logouts();
    expect([s.userInfo, s.StudentSchoolLists, s.schoolList, s.schoolInfo, s.token]).toEqual([
      {},
      [],
      [],
      {},
      'tk',
    ]);
    // The stored child outlives `logouts`, so a store created at this point would still find it.
    expect(storage.get('schoolInfo')).toEqual(child(2));
  });
});

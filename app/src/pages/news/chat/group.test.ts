/*
 * Checks the member list of a group before and after its creation: ticking contacts on and off,
 * the messages that stop a creation, and the owner's place at the top. The helpers are pure, so
 * each result is fed to the next call by hand.
 */
import { describe, expect, it } from 'vitest';
import { masterFirst } from './details';
import type { Contact } from '../chatList/chatList';
import { createProblem, toggleChosen, type Chosen } from './initGroup';

const teacher: Contact = {
  teacherName: '张老师',
  teacherUserId: 1,
  hasMaster: 0,
  subjectName: '语文',
  avatar: '',
};
const parent: Contact = { parentUserId: 2, sname: '张三(王爸爸-父子)' };

describe('group creation', () => {
  it('keeps the order of choosing; a second tick takes the person out', () => {
    let chosen = toggleChosen([], parent);
    chosen = toggleChosen(chosen, teacher);
    // The prefix tells the kind of contact: one with a teacherName gets 20-, a parent 40-.
    expect(chosen).toEqual([
      { uid: '40-2', name: '张三(王爸爸-父子)' },
      { uid: '20-1', name: '张老师' },
    ]);
    expect(toggleChosen(chosen, parent)).toEqual([{ uid: '20-1', name: '张老师' }]);
  });

  // Member count is checked before the name.
  it.each([
    [[teacher], '群', '请选择2个用户以上'],
    [[teacher, parent], '', '请输入群名'],
    [[teacher, parent], '群', null],
  ])('%# stops with %s', (people, name, problem) => {
    const chosen = people.reduce<Chosen[]>(toggleChosen, []);
    expect(createProblem(chosen, name)).toBe(problem);
  });
});

it('puts the owner first, the others as answered', () => {
  const list = [{ uid: '40-2' }, { uid: '20-1' }, { uid: '40-3' }];
  expect(masterFirst(list, '20-1').map((m) => m.uid)).toEqual(['20-1', '40-2', '40-3']);
  // An owner missing from the list changes nothing: no row is added or lost.
  expect(masterFirst(list, '40-9').map((m) => m.uid)).toEqual(['40-2', '20-1', '40-3']);
});

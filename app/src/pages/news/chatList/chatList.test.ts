/*
 * Checks the texts and filters behind the contact list and the inbox: parents' display names, the
 * rows left once the signed-in parent is taken out, subtitles and the keyword search. All are pure
 * functions called with small literal records, some deliberately incomplete, since missing fields
 * must still give a readable row.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEntry } from '@/store/modules/ws';
import { entrySubtitle, filterBy, parentRows, sname, teacherSubtitle } from './chatList';

describe('parent contacts', () => {
  // The name falls back to the phone, then to a blank. A relation of exactly one character reads
  // "无", while longer ones stay.
  it.each([
    [{ parentName: '王爸爸', parentPhone: '138', relationship: '父子' }, '张三(王爸爸-父子)'],
    [{ parentName: '', parentPhone: '13800000009', relationship: '外祖母' }, '张三(13800000009-外祖母)'],
    [{ relationship: '父子' }, '张三( -父子)'],
    [{ parentName: '王', relationship: '父' }, '张三(王-无)'],
  ])('%j reads %s', (p, text) => expect(sname('张三', { parentUserId: 1, ...p })).toBe(text));

  it('lists every parent of every student in order, never the parent signed in', () => {
    const rows = parentRows(
      [
        { studentName: 'A', parentList: [{ parentUserId: 7, parentName: '我' }, { parentUserId: 2 }] },
        { studentName: 'B', parentList: [{ parentUserId: 7 }, { parentUserId: 3 }] },
        { studentName: 'C' },
      ],
      7,
    );
    // Parent 7 appears under two students and is dropped from both; student C has no parentList
    // and adds no row.
    expect(rows.map((r) => r.parentUserId)).toEqual([2, 3]);
  });
});

describe('row texts and search', () => {
  it.each([
    [{ hasMaster: 0, subjectName: '数学' }, '班主任/数学老师'],
    [{ hasMaster: 1, subjectName: '英语' }, '任课老师/英语老师'],
  ])('teacher %j: %s', (t, text) =>
    expect(teacherSubtitle({ teacherName: 'x', teacherUserId: 1, avatar: '', ...t })).toBe(text),
  );

  // Only uids starting with 20 read as teacher; 30 and 40 both read as parent.
  it.each([
    [{ friend_type: 1, user: { uid: '20-1' } }, '老师'],
    [{ friend_type: 1, user: { uid: '30-1' } }, '家长'],
    [{ friend_type: 1, user: { uid: '40-1' } }, '家长'],
    [{ friend_type: 2, group: { id: 1 } }, '群聊'],
  ])('entry %j: %s', (e, text) => expect(entrySubtitle({ count: 0, ...e } as ChatEntry)).toBe(text));

  it('matches the exact text, case and all; an empty keyword keeps all', () => {
    const rows = ['Lin 老师', 'lin 家长', '王爸爸'];
    expect(filterBy(rows, 'Lin', (r) => r)).toEqual(['Lin 老师']);
    expect(filterBy(rows, '', (r) => r)).toEqual(rows);
  });
});

/*
 * Exercises the conversation's row list and the text helpers beside it. MessageRows is driven
 * through sequences of pages, pushes, sends and failures, where each step depends on the ids and
 * statuses the earlier ones left. Rows are read again from the list after a change, because move
 * and confirm put a new record in place of the old one. The tables cover status moves and the
 * plain text functions.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '@/store/modules/ws';
import {
  canMove,
  directTitle,
  lengthText,
  MessageRows,
  newClientId,
  SEND_TRANSITIONS,
  spokenText,
} from './rows';

const msg = (id: number | undefined, content = `m${id}`): DirectMessage => ({ id, content, msg_type: 1 });
const text = (content: string) => ({ kind: 'text' as const, content });
/**
 * Content and status in list order, so one comparison covers both where a row stands and how far
 * its sending has got.
 */
const shown = (list: MessageRows) => list.rows.map((r) => `${r.msg.content}:${r.status}`);

describe('sending status', () => {
  it.each([
    ['sending', 'sent', true],
    ['sending', 'failed', true],
    ['failed', 'sending', true],
    ['failed', 'sent', false],
    ['sent', 'failed', false],
    ['sent', 'sending', false],
  ] as const)('%s → %s allowed: %s', (from, to, ok) => expect(canMove(from, to)).toBe(ok));

  it('names every status in the table', () => {
    expect(Object.keys(SEND_TRANSITIONS).sort()).toEqual(['failed', 'sending', 'sent']);
  });

  it('client ids are what the chat server takes, and differ', () => {
    const a = newClientId();
    // 16 random bytes at two hex digits each give 32 characters, inside the 8 to 64 allowed.
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(newClientId()).not.toBe(a);
  });
});

describe('MessageRows', () => {
  it('keeps each id once, in id order, whichever way the pages and pushes come', () => {
    const list = new MessageRows();
    expect(list.addStored([msg(5), msg(6), msg(7)])).toBe(3);
    // a push, then an older page that overlaps (new messages shifted the offset)
    expect(list.addStored([msg(9)])).toBe(1);
    // 5 and 6 are already in the id set and are skipped; 3 and 4 are placed ahead of them, so two
    // are new.
    expect(list.addStored([msg(3), msg(4), msg(5), msg(6)])).toBe(2);
    // the catch-up after a reconnect: one missed in between, the rest known
    expect(list.addStored([msg(8), msg(9)])).toBe(1);
    expect(list.rows.map((r) => r.msg.id)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    // Without an id a message can be neither matched nor ordered, so addStored passes over it.
    expect(list.addStored([msg(undefined)])).toBe(0);
  });

  it('two pushes in one tick are two rows', () => {
    const list = new MessageRows();
    list.addStored([msg(1)]);
    list.addStored([msg(2)]);
    expect(list.rows).toHaveLength(2);
  });

  it('a message on its way stays last; once stored it takes its id, its place and keeps its key', () => {
    const list = new MessageRows();
    list.addStored([msg(1)]);
    const row = list.addPending(msg(undefined, 'mine'), 'c1', text('mine'));
    // The search for a place runs from the end and steps over rows that are not sent, so 2 lands
    // after 1 and before the pending row.
    list.addStored([msg(2)]);
    expect(shown(list)).toEqual(['m1:sent', 'm2:sent', 'mine:sending']);
    expect(list.confirm('c1', msg(3, 'mine'))).toBe(true);
    expect(shown(list)).toEqual(['m1:sent', 'm2:sent', 'mine:sent']);
    expect(list.rows[2].key).toBe(row.key);
    // the stored copy comes again with the next history page: still once
    expect(list.addStored([msg(3, 'mine')])).toBe(0);
  });

  it('a failure keeps the message in place, marked; a resend may succeed; a stored one never fails', () => {
    const list = new MessageRows();
    list.addPending(msg(undefined, 'a'), 'ca', text('a'));
    expect(list.move('ca', 'failed')?.status).toBe('failed');
    // confirm obeys the status table too: failed has no move to sent, so the answer is refused and
    // id 1 stays unrecorded until the resend.
    expect(list.confirm('ca', msg(1, 'a'))).toBe(false);
    expect(list.move('ca', 'sending')?.status).toBe('sending');
    expect(list.confirm('ca', msg(1, 'a'))).toBe(true);
    expect(list.move('ca', 'failed')).toBeNull();
    expect(shown(list)).toEqual(['a:sent']);
  });

  it('an answer without a message is no confirmation', () => {
    const list = new MessageRows();
    list.addPending(msg(undefined, 'a'), 'ca', text('a'));
    expect(list.confirm('ca', {} as DirectMessage)).toBe(false);
    expect(shown(list)).toEqual(['a:sending']);
  });
});

describe('texts', () => {
  // 75 gives 1 whole minute and 75 % 60 = 15 seconds; fractions are cut, not rounded.
  it.each([
    [0, '00:00'],
    [0.9, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%s s reads %s', (s, t) => expect(lengthText(s)).toBe(t));

  it.each([
    ['20-3', '张老师-老师'],
    ['30-1', '张老师-教官'],
    ['40-2', '张老师-家长'],
    ['50-2', ''],
    ['', ''],
  ])('title for %s', (tid, title) => expect(directTitle('张老师', tid)).toBe(title));
});

describe('what a screen reader says of a new message', () => {
  // The type is compared as text, so 3 and '3' read alike; tags add nothing to the spoken text and
  // entities are decoded.
  it.each([
    [
      { msg_type: 1, content: '<b>明天</b>&amp;后天<img src=x onerror="alert(1)">' },
      '王爸爸',
      '王爸爸：明天&后天',
    ],
    [{ msg_type: 2, content: '/files/a.jpg' }, '王爸爸', '王爸爸：图片'],
    [{ msg_type: '3', content: '/files/a.mp3', extend: '00:05' }, '王爸爸', '王爸爸：语音 00:05'],
    // a group message names its sender itself
    [{ msg_type: 1, content: '好的', user: { name: '陈妈妈' } }, undefined, '陈妈妈：好的'],
  ])('%j', (m, sender, said) => expect(spokenText(m as DirectMessage, sender)).toBe(said));
});

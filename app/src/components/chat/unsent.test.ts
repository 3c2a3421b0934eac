/*
 * Checks the store of unsent messages against a fake storage: how many are kept, how one replaces
 * another, and what is dropped. Every write goes through the same shared key, so the storage is
 * reset before each test.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { _resetForTests } from '@/test-support/fakes/storage';
import { dropUnsent, keepUnsent, MAX_UNSENT, readUnsent } from './unsent';

const text = (i: number) => ({
  clientId: `c${i}`,
  kind: 'text' as const,
  content: `第${i}条`,
  create_time: '',
});

beforeEach(() => _resetForTests());

describe('unsent messages kept on the phone', () => {
  it('keeps the newest few dozen per conversation, each client id once', () => {
    // 35 messages, c0 to c34, go in; each write keeps the last 30, which leaves c5 to c34.
    for (let i = 0; i < MAX_UNSENT + 5; i++) keepUnsent('direct:40-2', text(i));
    keepUnsent('direct:40-2', { ...text(34), content: '改过' });
    const kept = readUnsent('direct:40-2');
    expect(kept).toHaveLength(MAX_UNSENT);
    expect([kept[0].clientId, kept.at(-1)]).toEqual(['c5', { ...text(34), content: '改过' }]);
    expect(readUnsent('group:7')).toEqual([]);
  });

  it('drops sent ones and the key with the last', () => {
    keepUnsent('direct:40-2', text(1));
    keepUnsent('direct:40-2', text(2));
    dropUnsent('direct:40-2', ['c1']);
    expect(readUnsent('direct:40-2').map((u) => u.clientId)).toEqual(['c2']);
    dropUnsent('direct:40-2', ['c2']);
    expect(storage.get('chatUnsent')).toBe('');
  });

  it.each([
    ['not a list'],
    [[{ clientId: 'c1', kind: 'text' }, null, { clientId: 'c2', kind: 'file', msgType: 9 }]],
  ])('ignores what is not a kept message: %j', (value) => {
    // Written straight to storage, past keepUnsent, since the check of each entry happens on
    // reading.
    storage.set('chatUnsent', { 'direct:40-2': value });
    expect(readUnsent('direct:40-2')).toEqual([]);
  });
});

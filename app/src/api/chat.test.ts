/*
 * Checks the chat catalogue against its contract: JSON operations through the fake http layer,
 * uploads through a mocked uploadFile. Both kinds must give back the server's {code, data} answer
 * as it came, with the code still in it.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/test-support/fakes/storage';
import { answerWith, lastRequest, resetHttp } from '@/test-support/fakes/http';
import { uploadFile } from '@/platform/upload';
import * as chat from './chat';
import { chatOps, type ChatOp } from './contract/chat';

vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }));

const fns = chat as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
const rows = Object.entries(chatOps as Record<string, ChatOp>).map(([name, def]) => ({ name, ...def }));
/**
 * Mixes a number, a numeric text and an array, so any conversion on the way to the request shows
 * up.
 */
const record = { page: 2, pageSize: '50', group_id: 5, uids: ['20-1'] };

beforeEach(() => {
  storage.clear();
  storage.set('token', 'abc.DEF-1');
  resetHttp();
  // Resetting also drops earlier calls, which is why the upload case can read its own call at
  // index 0.
  vi.mocked(uploadFile).mockReset();
  answerWith(() => ({ statusCode: 200, data: { code: 200, data: { id: 1 } }, header: {} }));
});

describe('chat catalogue', () => {
  it('names exactly the operations of the contract', () => {
    // Types vanish at run time, so the module may export types freely, but any other value would
    // fail here.
    expect(Object.keys(chat).sort()).toEqual(Object.keys(chatOps).sort());
  });

  it.each(rows.filter((r) => r.form !== 'upload'))(
    '$name: $method $path ($form)',
    async ({ name, method, path, header }) => {
      expect(await fns[name](record)).toEqual({ code: 200, data: { id: 1 } });
      expect(lastRequest()).toEqual({
        url: '/chat-server' + path,
        method,
        // the bare token; types kept as given (page sizes texts, group ids numbers)
        header: { accept: 'application/json', Authorization: 'abc.DEF-1', ...header },
        data: record,
      });
    },
  );

  it.each(rows.filter((r) => r.form === 'upload'))(
    '$name uploads "file" to $path',
    async ({ name, path }) => {
      // The upload answers with text, not an object, so the expected record also shows that the
      // text is parsed.
      vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '{"code":200,"data":{"id":9}}' });
      const file = new Blob(['x'], { type: 'audio/mpeg' });
      const answer = await fns[name]({ msg_type: 3, to_uid: '20-3', extend: undefined }, { file });
      expect(answer).toEqual({ code: 200, data: { id: 9 } });
      const sent = vi.mocked(uploadFile).mock.calls[0][0];
      expect(sent).toMatchObject({ url: '/chat-server' + path, name: 'file', file });
      // a parameter left out is no header at all, never the text "undefined"
      expect(sent.header).toEqual({ Authorization: 'abc.DEF-1', msg_type: '3', to_uid: '20-3' });
    },
  );

  // The table takes its expected headers from the contract itself; this case fixes them literally
  // for the two sends.
  it('group text goes with the JSON content type, direct text without', async () => {
    await chat.groupSend({ content: 'hi', group_id: 5, extend: '' });
    expect(lastRequest().header?.['Content-Type']).toBe('application/json');
    await chat.chatSend({ content: 'hi', to_uid: '20-3', extend: '' });
    expect(lastRequest().header?.['Content-Type']).toBeUndefined();
  });
});

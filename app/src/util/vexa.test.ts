/*
 * Checks what vexaRequest and vexaUpload hand to the platform layer and what they make of the
 * reply. Requests run against fakes that remember the last one sent, while uploads go to a plain
 * mock whose arguments are read back. Before each test the token is stored again and the default
 * answer is a successful envelope, so a test sets an answer only when it needs another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/test-support/fakes/storage';
import { answerWith, lastRequest } from '@/test-support/fakes/http';
import { uploadFile } from '@/platform/upload';
import { vexaRequest, vexaUpload } from './vexa';

// The fake imported above and the module vexa.ts receives are the same instance, so a token set
// here is the one it reads.
vi.mock('@/platform/storage', () => import('@/test-support/fakes/storage'));
vi.mock('@/platform/http', () => import('@/test-support/fakes/http'));
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }));

beforeEach(() => {
  storage.clear();
  storage.set('token', 'abc.DEF-1');
  answerWith(() => ({ statusCode: 200, data: { code: 200, data: { ok: 1 } }, header: {} }));
});

describe('chat-server requests', () => {
  it('carry accept and the bare token; GET fields as the query, types kept', async () => {
    const answer = await vexaRequest('GET', '/group/history', {
      page: 2,
      pageSize: '50',
      group_id: 5,
      order: 'desc',
    });
    // The whole envelope comes back; taking `data` out of it is left to the caller.
    expect(answer).toEqual({ code: 200, data: { ok: 1 } });
    expect(lastRequest()).toEqual(
      expect.objectContaining({
        url: '/chat-server/group/history',
        method: 'GET',
        header: { accept: 'application/json', Authorization: 'abc.DEF-1' },
        data: { page: 2, pageSize: '50', group_id: 5, order: 'desc' },
      }),
    );
  });

  it.each([
    ['POST', { content: 'hi', group_id: 5, extend: '' }],
    ['PUT', { name: 'n', group_id: 5 }],
  ] as const)('%s sends a JSON body', async (method, body) => {
    await vexaRequest(method, '/group/x', body);
    expect(lastRequest()).toEqual(expect.objectContaining({ method, data: body }));
  });

  it('adds an extra header such as the JSON content type', async () => {
    await vexaRequest('POST', '/group/send', {}, { 'Content-Type': 'application/json' });
    expect(lastRequest().header).toEqual({
      accept: 'application/json',
      Authorization: 'abc.DEF-1',
      'Content-Type': 'application/json',
    });
  });

  it('turns a body that is not JSON into an empty answer', async () => {
    // The status plays no part here: a string body fails the object check, which gives the empty
    // record.
    answerWith(() => ({ statusCode: 502, data: 'Bad gateway', header: {} }));
    expect(await vexaRequest('GET', '/chat/friends')).toEqual({});
  });
});

describe('chat-server upload', () => {
  it('sends the file as "file" with its parameters as headers and no accept', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '{"code":200,"data":{"id":9}}' });
    const file = new Blob(['x'], { type: 'image/png' });
    const answer = await vexaUpload('/chat/sendFile', { file, params: { msg_type: 2, to_uid: '20-3' } });
    expect(answer.data).toEqual({ id: 9 });
    // Index 0 is the first upload recorded; beforeEach does not clear this mock.
    const opts = vi.mocked(uploadFile).mock.calls[0][0];
    expect(opts).toMatchObject({ url: '/chat-server/chat/sendFile', name: 'file', file });
    // The number 2 arrives as '2' because header values are texts.
    expect(opts.header).toEqual({ Authorization: 'abc.DEF-1', msg_type: '2', to_uid: '20-3' });
    expect(opts.formData).toBeUndefined();
  });
});

/*
 * Tests the request layer from the call to the settled promise, with storage, HTTP and the UI
 * faked underneath and the real hooks in between. Storage decides the headers, `answerWith` sets
 * what the backend replies, and `lastRequest` shows what was sent. The groups follow a request's
 * path: headers, address and body, the reading of the envelope, then transport failures and the
 * switch of backend.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, lastRequest, ok, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import { config, getBaseUrl } from '@/config';
import { applyEnv, joinUrl, request, setupRequest, type RequestCustom } from '.';

const child = { schoolId: 7, studentId: 31, classRoomId: '12', studentName: '小明' };

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  // Installs the hooks and copies the base address from the config again, so an address set by an
  // earlier test does not linger.
  setupRequest();
});

function childHeaders(header: Record<string, string> = {}) {
  // Picks out the three child headers so that other headers cannot disturb the comparison; one
  // that was not sent shows as undefined.
  const { schoolId, studentId, classRoomId } = header;
  return { schoolId, studentId, classRoomId };
}

describe('request hook headers', () => {
  // Three outcomes are kept apart: headers not sent, headers sent as empty text, and headers
  // filled from the child, with the numbers 7 and 31 turned into text.
  const none = { schoolId: undefined, studentId: undefined, classRoomId: undefined };
  const empty = { schoolId: '', studentId: '', classRoomId: '' };
  const fromChild = { schoolId: '7', studentId: '31', classRoomId: '12' };

  // The columns are the stored child, the stored token, the request's flags, the child headers
  // expected and the Authorization expected. With a child selected, `auth` drops the child headers
  // and `isToken` drops Authorization, independently of each other. A missing token drops both. A
  // child record that was never written, or is an empty text, gives empty headers even with
  // `auth`, while an empty record gives none.
  it.each<[string, unknown, string | null, RequestCustom, object, string | undefined]>([
    ['never written, signed in', undefined, 'tk', {}, empty, 'Bearer tk'],
    ['never written, auth', undefined, 'tk', { auth: true }, empty, 'Bearer tk'],
    ['never written, no token', undefined, null, {}, empty, undefined],
    ['empty text, signed in', '', 'tk', {}, empty, 'Bearer tk'],
    ['no child bound', {}, 'tk', {}, none, 'Bearer tk'],
    ['no child bound, auth', {}, 'tk', { auth: true }, none, 'Bearer tk'],
    ['child selected', child, 'tk', {}, fromChild, 'Bearer tk'],
    ['child selected, auth', child, 'tk', { auth: true }, none, 'Bearer tk'],
    ['child selected, no token', child, null, {}, none, undefined],
    ['child selected, isToken', child, 'tk', { isToken: true }, fromChild, undefined],
    ['child selected, auth + isToken', child, 'tk', { auth: true, isToken: true }, none, undefined],
  ])('%s', async (_name, schoolInfo, token, custom, expected, authorization) => {
    // An undefined or null in the table means the key is not written at all, which is a different
    // case from storing an empty value.
    if (schoolInfo !== undefined) storage.set('schoolInfo', schoolInfo);
    if (token !== null) storage.set('token', token);
    await request.post('/x', {}, { custom });
    const header = lastRequest().header;
    expect(childHeaders(header)).toEqual(expected);
    expect(header?.Authorization).toBe(authorization);
  });

  it('reads token and child at send time, not at setup', async () => {
    storage.set('token', 'old');
    storage.set('schoolInfo', child);
    await request.get('/a');
    storage.set('token', 'new');
    storage.set('schoolInfo', { ...child, studentId: 99 });
    await request.get('/a');
    // No second `setupRequest` ran in between, so the new token and the 99 can only come from
    // reading storage on each call.
    expect(lastRequest().header).toMatchObject({ Authorization: 'Bearer new', studentId: '99' });
  });

  it('isLoad raises the indicator without text; the operation header is kept', async () => {
    await request.get('/a', { custom: { isLoad: true }, header: { 'Content-Type': 'x' } });
    // With no arguments listed, this demands a call without any, so a loading text would fail it.
    expect(ui.showLoading).toHaveBeenCalledWith();
    expect(lastRequest().header?.['Content-Type']).toBe('x');
    // Forgets the first request's spinner, so that the check below speaks for the second request
    // alone.
    vi.clearAllMocks();
    await request.get('/a');
    expect(ui.showLoading).not.toHaveBeenCalled();
  });
});

describe('request form', () => {
  // Only slashes at the end of the base are trimmed, so the pair after its scheme survives. The
  // last two rows have absolute paths, which come back untouched and ignore the base.
  it.each([
    ['/api/', '/getInfo', '/api/getInfo'],
    ['/api///', '/getInfo', '/api/getInfo'],
    ['https://h.example/api//', 'x/y', 'https://h.example/api/x/y'],
    ['/api', 'getInfo', '/api/getInfo'],
    ['/api/', 'https://other.example/v', 'https://other.example/v'],
    ['/api/', '//cdn.example/v', '//cdn.example/v'],
  ])('joins %s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('GET sends params as the query, no body; others send the body', async () => {
    await request.get('/a', { params: { pageNum: 1 } });
    // At this level a GET's params sit in `data`, the same field that holds the body of the other
    // methods.
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      url: '/api/a',
      data: { pageNum: 1 },
      timeout: 60000,
    });
    await request.put('/b', { x: 1 });
    expect(lastRequest()).toMatchObject({ method: 'PUT', data: { x: 1 } });
    expect(lastRequest().header?.['Content-Type']).toBe('application/json');
  });

  it('a request without body gets an empty record', async () => {
    await request.delete('/c');
    expect(lastRequest().data).toEqual({});
  });

  it('a form content type is passed on, not replaced by JSON', async () => {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    await request.post('/d', { id: 3 }, { header: form });
    // The caller's type is found by `hasContentType`, so `send` does not put its JSON default over
    // it.
    expect(lastRequest().header).toMatchObject(form);
    expect(lastRequest().header?.['Content-Type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('response hook', () => {
  // Falsy data, be it null, absent, false, 0 or an empty text, comes back as an empty record, so a
  // caller cannot tell a 0 from no data. An empty list is truthy and stays a list. The success
  // code counts as a number or as text.
  it.each<[string, unknown, unknown]>([
    ['data', { code: 20000, data: { a: 1 } }, { a: 1 }],
    ['code as text', { code: '20000', data: [1] }, [1]],
    ['data null', { code: 20000, data: null }, {}],
    ['data absent', { code: 20000 }, {}],
    ['data false', { code: 20000, data: false }, {}],
    ['data 0', { code: 20000, data: 0 }, {}],
    ['data empty text', { code: 20000, data: '' }, {}],
    ['empty list stays a list', { code: 20000, data: [] }, []],
    ['text data', { code: 20000, data: 'ok' }, 'ok'],
  ])('success, %s', async (_name, body, value) => {
    answerWith(() => ({ statusCode: 200, data: body, header: {} }));
    await expect(request.get('/a')).resolves.toEqual(value);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  // The last column is the text of the toast. Usually it is the envelope's message, but an unknown
  // error shows its `data`, and the missing school id gets a wording of its own. A body that is no
  // envelope falls back to a general text.
  it.each<[string, unknown, string]>([
    ['plain message', { code: 500, message: '密码错误', data: null }, '密码错误'],
    ['unknown error shows data', { code: 500, message: '未知错误', data: '手机号已注册' }, '手机号已注册'],
    ['no child selected', { code: 500, message: 'schoolId is not Null' }, '未绑定孩子。'],
    ['other code as text', { code: '20001', message: '失败' }, '失败'],
    ['near-miss code', { code: 2000, message: '失败' }, '失败'],
    ['not an envelope', '<html>', '请求失败'],
  ])('refusal, %s: toast, no value', async (_name, body, text) => {
    answerWith(() => ({ statusCode: 200, data: body, header: {} }));
    // A refusal does not reject: callers must test for undefined, as a `catch` would never see it.
    await expect(request.post('/a')).resolves.toBeUndefined();
    expect(ui.toast).toHaveBeenCalledTimes(1);
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 });
  });

  it('a success hides an indicator raised by someone else', async () => {
    ui.showLoading('页面自己的');
    answerWith(() => ok([]));
    await request.get('/a');
    // Hiding after a success does not depend on `isLoad`, so a page's own spinner goes down with
    // the first request that succeeds.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('transport failures', () => {
  it('no answer: fails with the platform error, no toast, own indicator hidden', async () => {
    answerWith(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    await expect(request.get('/a', { custom: { isLoad: true } })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
    expect(ui.toast).not.toHaveBeenCalled();
    // The response hook never runs here; the single hide comes from the `catch` in `send`, which
    // then passes the platform's error on unchanged.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The status is judged before the body, so code 20000 cannot rescue a 404. These requests raised
  // no spinner, so none may be hidden either.
  it.each([404, 500, 302])('HTTP %i fails with the status, even with a success envelope', async (status) => {
    answerWith(() => ({ statusCode: status, data: { code: 20000, data: 1 }, header: {} }));
    await expect(request.get('/a')).rejects.toMatchObject({ statusCode: status });
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.hideLoading).not.toHaveBeenCalled();
  });
});

describe('developer mode', () => {
  // "prod" is tried first because "dev" changes the shared config itself: a later `setupRequest`
  // would copy the development address. For the same reason the tests that expect "/api" stand
  // before this one.
  it('moves requests and the live baseUrl to devUrl; prod does nothing', async () => {
    applyEnv('prod');
    await request.get('/getInfo');
    expect(lastRequest().url).toBe('/api/getInfo');
    applyEnv('dev');
    expect(getBaseUrl()).toBe(config.devUrl);
    await request.get('/getInfo');
    expect(lastRequest().url).toBe('/dev-api/getInfo');
  });
});

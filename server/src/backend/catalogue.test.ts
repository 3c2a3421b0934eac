/*
 * Holds the shared route list against the running server: no method and path pair may occur twice,
 * and a listed route must not give the "not open yet" answer. Reply types are compared with the
 * contract as well. One app and one sign-in serve the whole suite.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { ContentPage, LeaveRecord } from '../../../app/src/api/contract';
import { kids, type TestApp, testApp } from '../test/harness';
import { catalogue } from './catalogue';
import type { Answer } from './contract';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = await t.login('13800000001');
});
afterAll(() => t.close());

describe('the operation list shared with the app', () => {
  it('holds each route once, ids as path parameters', () => {
    const keys = catalogue.map(([m, url]) => `${m} ${url}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('GET /student/leaves/cancleLeave/:id');
    expect(keys).toContain('POST /qh/file/putImgMultipartFile');
  });

  // a route left to the "not open yet" stand-in answers so whatever is sent
  it.each(catalogue)('%s %s is built by an area', async (method, url) => {
    // The path parameter becomes 1, so `/student/leaves/cancleLeave/:id` is requested as
    // `/api/student/leaves/cancleLeave/1`. A validation error or a refusal still passes, because
    // it comes from a real route.
    const res = await t.app.inject({
      method: method as 'GET',
      url: '/api' + url.replace(/:\w+/, '1'),
      headers: t.auth(token, kids.oneFirst),
      payload: method === 'GET' ? undefined : {},
    });
    expect(res.json().message).not.toBe('暂未开放');
  });

  // These expectations are settled by the type checker; at run time they do nothing.
  it('types route answers from the contract: empty answers travel as null', () => {
    expectTypeOf<Answer<'leavesList'>['Reply']['data']>().toEqualTypeOf<ContentPage<LeaveRecord>>();
    expectTypeOf<Answer<'logout'>['Reply']['data']>().toEqualTypeOf<null>();
    expectTypeOf<Answer<'getTrajectoryDetail'>['Reply']['data']>().not.toEqualTypeOf<null>();
  });
});

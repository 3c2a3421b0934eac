/*
 * Checks the backend catalogue against its contract, using the contract itself as the test table.
 * Each operation is called with arguments suited to its body form, the request recorded by the
 * fake http layer is compared, and that request is then replayed through the real http module to
 * see the final URL and body. Separate cases pin literal paths, the two ways of marking messages
 * read, the rating text and id escaping, which the table alone would not settle.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { lastRequest, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import { setupRequest } from '@/util/request';
import * as api from '.';
import { backendAreas, backendOps, evaluationText, type OpDef } from './contract';

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * The real module is fetched past the fake, so encoding is tested with the code that runs in the
 * browser.
 */
const { httpRequest: realHttp } = await vi.importActual<typeof import('@/platform/http')>('@/platform/http');

/** What the browser would put on the wire for a recorded request: the real http module over a fake fetch. */
async function onTheWire(req: Parameters<typeof realHttp>[0]): Promise<{ url: string; body: unknown }> {
  let seen = { url: '', body: undefined as unknown };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen = { url, body: init.body };
    return new Response('{}');
  });
  try {
    await realHttp(req);
  } finally {
    // Runs even when the request rejects, so a failed case cannot leave the fake fetch to the next
    // one.
    vi.unstubAllGlobals();
  }
  return seen;
}
const rows = Object.entries(backendOps as Record<string, OpDef>).map(([name, def]) => ({ name, ...def }));

const ops = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The title holds & and = on purpose: unescaped, it would split into further parameters.
 */
const record = { pageNum: 2, title: 'a&b=c' };
const text = '[{"id":1,"note":"a b","star":5,"receiveUserId":2}]';

/**
 * Arguments by body form: 'id' gives [15], 'second' leaves the first argument undefined and puts
 * the record behind it, and forms not named here, such as 'query' and 'json', get the record
 * alone.
 */
function argsFor(form: OpDef['body']): unknown[] {
  if (form === 'id') return [15];
  if (form === 'id+query') return [15, record];
  if (form === 'second') return [undefined, record];
  if (form === 'none') return [{}];
  if (form === 'text') return [text];
  return [record];
}

// loaded on demand: an eager glob would import the modules ahead of the platform fakes
const areaModules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts']);

beforeEach(() => {
  _resetForTests();
  // Recorded requests and call counts start empty for each case; the token and school stored below
  // are where the expected 'Bearer tk' and studentId '2' come from.
  resetHttp();
  vi.clearAllMocks();
  setupRequest();
  storage.set('token', 'tk');
  storage.set('schoolInfo', { schoolId: 1, studentId: 2, classRoomId: 3 });
});

describe('catalogue', () => {
  it('names exactly the operations of the contract', () => {
    // Only functions are counted, so the index may export other values without failing here.
    const exported = Object.keys(api).filter((k) => typeof ops[k] === 'function');
    expect(exported.sort()).toEqual(Object.keys(backendOps).sort());
  });

  it.each(Object.entries(backendAreas))(
    'api/%s.ts exports the operations of its area',
    async (area, defs) => {
      // Unlike the check on the index, this one counts every runtime export, so even a helper
      // constant in an area file would fail it.
      expect(Object.keys(await areaModules[`./${area}.ts`]()).sort()).toEqual(Object.keys(defs).sort());
    },
  );

  it.each(rows)(
    '$name: $method $path ($body)',
    async ({ name, method, path, body: form, flags = {}, formHeader }) => {
      await ops[name](...argsFor(form));
      const sent = lastRequest();
      const header = sent.header ?? {};
      const url = '/api' + path.replace(':id', '15');

      expect(sent.method).toBe(method);
      expect(sent.url).toBe(url);

      // 'id' sends an empty record because the 15 is already in the path; 'id+query' sends the
      // record as well.
      const expectedData = form === 'none' || form === 'id' ? {} : form === 'text' ? text : record;
      expect(sent.data).toEqual(expectedData);

      const isForm = form === 'form' || formHeader === 'form';
      const jsonBody = method !== 'GET' && !isForm;
      expect(header['Content-Type']).toBe(isForm ? FORM_TYPE : jsonBody ? 'application/json' : undefined);
      // Content-type with a small t is a separate key of the plain header object, so both
      // spellings are checked.
      expect(header['Content-type']).toBe(formHeader === 'lower' ? FORM_TYPE : undefined);

      // The flags switch headers off: isToken drops Authorization, and auth drops studentId.
      expect(header.Authorization).toBe(flags.isToken ? undefined : 'Bearer tk');
      expect(header.studentId).toBe(flags.auth ? undefined : '2');
      expect(ui.showLoading).toHaveBeenCalledTimes(flags.isLoad ? 1 : 0);

      const wire = await onTheWire(sent);
      const pairs = 'pageNum=2&title=a%26b%3Dc';
      if (method === 'GET') {
        // A GET without parameters must end at the path, with no trailing question mark; the
        // comparison is by identity, so only the shared record counts as parameters.
        expect(wire).toEqual({ url: expectedData === record ? url + '?' + pairs : url, body: undefined });
      } else {
        const body = form === 'form' ? pairs : form === 'text' ? text : JSON.stringify(record);
        expect(wire).toEqual({ url, body });
      }
    },
  );

  // the backend's own spellings, letter for letter
  it.each([
    ['chengePwd', 'POST /chengePwd'],
    ['chengePhone', 'PUT /parent/chengePhone'],
    ['studentLeaves', 'GET /student/leaves/cancleLeave/:id'],
    ['queryNoticeDeteil', 'GET /notice/queryNoticeDeteil/:id'],
    ['allMessageIsReadId', 'POST /notice/allMessageIsRead'],
    ['task_tagList', 'POST /task_tag/list'],
    ['getAboutUS', 'GET /getAboutUS'],
  ])('%s is %s', (name, route) => {
    // The table above takes its expected path from the contract, so a respelled path would still
    // pass there; these literals catch it.
    const def = (backendOps as Record<string, OpDef>)[name];
    expect(`${def.method} ${def.path}`).toBe(route);
  });

  // The body form is the only difference on the wire, so the two operations cannot be merged into
  // one.
  it('one message read goes form-encoded, all of them as JSON, to the same path', async () => {
    await api.allMessageIsReadId({ messageId: 7 });
    expect(await onTheWire(lastRequest())).toEqual({
      url: '/api/notice/allMessageIsRead',
      body: 'messageId=7',
    });
    await api.allMessageIsRead({});
    expect(await onTheWire(lastRequest())).toEqual({ url: '/api/notice/allMessageIsRead', body: '{}' });
  });

  it('a rating goes as the compact text of a one-element array, members in their order', async () => {
    await api.taskEvaluate(evaluationText({ receiveUserId: 9, star: 0, note: '差 评', id: 3 }));
    expect((await onTheWire(lastRequest())).body).toBe(
      '[{"id":3,"note":"差 评","star":0,"receiveUserId":9}]',
    );
  });

  // The slashes become %2F, so the value cannot climb to another path such as /logout.
  it('an id stays one path segment', async () => {
    await api.studentLeaves('../../logout', {});
    expect(lastRequest().url).toBe('/api/student/leaves/cancleLeave/..%2F..%2Flogout');
  });
});

/*
 * Checks the two pure helpers of the feedback pages, the body to send and the reading of the
 * list's answer, and then the list page itself. The helpers are called directly; the page is
 * mounted against faked HTTP answers and shown a second time.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import { entriesOf, feedbackBody } from './feedback';
import List from './List.vue';

/**
 * The form's version differs from "v1.0" on purpose of the check: a body that passed it through
 * would fail.
 */
const form = { title: '标题', contact: '', device: 'Pixel 7', version: '1.0.69', content: '内容' };
const entry = (id: number) => ({
  id,
  title: `t${id}`,
  content: 'c',
  contact: '',
  images: '',
  createTime: 'x',
});

beforeEach(() => {
  resetHttp();
  vi.clearAllMocks();
});

describe('feedback', () => {
  it('carries the fixed version "v1.0", an empty ip and the picture address or nothing', () => {
    expect(feedbackBody(form, '')).toEqual({
      title: '标题',
      content: '内容',
      contact: '',
      device: 'Pixel 7',
      images: '',
      ip: '',
      version: 'v1.0',
    });
    expect(feedbackBody(form, '/files/p.png').images).toBe('/files/p.png');
  });

  it.each([
    ['a plain list', [entry(1)], [entry(1)]],
    ['a page record', { content: [entry(2)], totalSize: 1 }, [entry(2)]],
    ['nothing', undefined, []],
  ])('reads the entries of %s', (_c, answer, rows) => {
    expect(entriesOf(answer as never)).toEqual(rows);
  });

  it('the list is asked again on every show and always ends with "到底啦"', async () => {
    answerWith(() => ok([]));
    const { wrapper, fire } = await mountPage(List);
    expect(wrapper.findAll('li')).toHaveLength(0);
    expect(wrapper.text()).toContain('到底啦');
    // Swapped in after mounting, so row `t3` can only come from a second request.
    answerWith(() => ok([entry(3)]));
    await fire('show');
    // One request from opening the page and one from the later show, with no extra one.
    expect(httpRequest).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('li')).toHaveLength(1);
    expect(wrapper.text()).toContain('t3');
  });
});

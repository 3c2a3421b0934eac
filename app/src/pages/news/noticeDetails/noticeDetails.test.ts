/*
 * Mounts three reading pages with id 7 in the query, against a faked HTTP answer, and checks the
 * first request, the heading, one line of details and the body text. The cases share one table
 * whose rows give the page, the address, the answered fields and the line expected on screen. A
 * last case has the backend refuse the notice.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import NoticeDetails from './noticeDetails.vue';
import ClassNewsDetails from '@/pages/index/classCircle/classNewsDetails/classNewsDetails.vue';
import ArticleDetail from '@/pages/index/article/detail.vue';

// what the sanitiser drops is checked in Chromium (e2e): happy-dom parses differently
const body = '<p>正文</p>';

// The cases read `mock.calls[0]`, so a request left over from an earlier row would be checked in
// place of their own.
beforeEach(resetHttp);

describe('reading pages', () => {
  it.each([
    [
      NoticeDetails,
      '/notice/queryNoticeDeteil/7',
      { title: '运动会', name: '校长办公室', createTime: '2025-05-01 08:00:00' },
      '校长办公室 2025-05-01 08:00:00 发布',
    ],
    [
      ClassNewsDetails,
      '/classes/msg/detail',
      { title: '作业', createTime: '2025-05-01', sign: '张老师' },
      '发布人：张老师',
    ],
    [
      ArticleDetail,
      '/articlecontent/getArticleContentDetail',
      { title: '阅读', updateTime: '2025-05-02 09:00:00' },
      '2025-05-02 09:00:00',
    ],
  ])('%#: asks for the id of the query and draws the body as rich text', async (page, path, fields, line) => {
    answerWith(() => ok({ ...fields, content: body }));
    const { wrapper } = await mountPage(page, { query: { id: '7' } });
    const req = httpRequest.mock.calls[0][0];
    expect(req.url).toContain(path);
    // The notice page carries the id in its address, as the `/7` ending shows; the other two must
    // send it as data, still the string the query held.
    if (!path.endsWith('/7')) expect(req.data).toEqual({ id: '7' });
    expect(wrapper.find('h2').text()).toBe(fields.title);
    expect(wrapper.text()).toContain(line);
    expect(wrapper.find('.rich-text').text()).toBe('正文');
  });

  it('keeps the fields empty when refused', async () => {
    answerWith(() => ({
      statusCode: 200,
      data: { code: 50000, message: '公告不存在', data: null },
      header: {},
    }));
    const { wrapper } = await mountPage(NoticeDetails, { query: { id: '7' } });
    // The whole text must be empty, so fixed words such as 发布 may not stay behind without their
    // values either.
    expect(wrapper.text()).toBe('');
  });
});

/*
 * Checks the article and exam endpoints against the seeded data of one app. The tests only read,
 * so they share a single session and do not depend on their order. Every request names a child in
 * its headers, the first one unless a test passes another, and the exam results follow from that
 * child.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';

let t: TestApp;
let one: string;

/**
 * Adds the /api prefix and the session, and returns the parsed envelope, so callers look at code,
 * message and data.
 */
const get = async (url: string, child = kids.oneFirst) =>
  (await t.app.inject({ method: 'GET', url: `/api${url}`, headers: t.auth(one, child) })).json();

beforeAll(async () => {
  t = await testApp();
  one = await t.login('13800000001');
});
afterAll(() => t.close());

describe('articles', () => {
  it('pages all articles, or those of one tag: 10, then the rest, then none', async () => {
    const tags = (await get('/articleTag/getArticleTagList')).data;
    // toEqual allows no further fields, so a tag that starts to carry more than id and name fails
    // here.
    expect(tags[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const all = (n: number) => get(`/articlecontent/getArticleContentList?pageNum=${n}&pageSize=10`);
    // The 13 seeded articles split into 10, 3 and 0. The third page must be an empty list and not
    // an error, because a client that scrolls on will ask for it.
    const [p1, p2, p3] = await Promise.all([all(1), all(2), all(3)]);
    expect(p1.data.content).toHaveLength(10);
    expect(p2.data.content).toHaveLength(3);
    expect(p3.data.content).toEqual([]);
    expect(p1.data.content[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      imgUrl: expect.stringMatching(/^\/files\//),
      createTime: expect.any(String),
    });
    const tagged = (
      await get(`/articlecontent/getArticleContentList?pageNum=1&pageSize=10&tagId=${tags[1].id}`)
    ).data.content;
    // every is true for an empty list, so the length has to be checked first for the next line to
    // prove anything.
    expect(tagged.length).toBeGreaterThan(0);
    expect(tagged.every((a: { tagId: number }) => a.tagId === tags[1].id)).toBe(true);
    expect(
      (await get('/articlecontent/getArticleContentList?pageNum=1&pageSize=10&tagId=0')).data.totalSize,
    ).toBe(13);
  });

  // Four ways to say that no tag is chosen: the parameter left out, empty, the text null, and 0.
  // Each must count all 13 articles.
  it.each(['', '&tagId=', '&tagId=null', '&tagId=0'])('lists every tag for "全部" (%s)', async (tag) => {
    const res = await get(`/articlecontent/getArticleContentList?pageNum=1&pageSize=10${tag}`);
    expect(res.code).toBe(20000);
    expect(res.data.totalSize).toBe(13);
  });

  it('refuses a tag that is not a number', async () => {
    // The value decodes to "1 OR 1", which starts like a valid id; the whole text has to match,
    // not just its beginning.
    expect((await get('/articlecontent/getArticleContentList?pageNum=1&tagId=1%20OR%201')).message).toBe(
      '文章分类格式不正确',
    );
  });

  it('answers an article with its rich text, and a clear failure for an unknown one', async () => {
    expect((await get('/articlecontent/getArticleContentDetail?id=1')).data).toMatchObject({
      title: expect.any(String),
      updateTime: expect.any(String),
      content: expect.stringContaining('<p>'),
    });
    // An unknown id answers the usual failure envelope with its own message, not empty data.
    expect(await get('/articlecontent/getArticleContentDetail?id=9999')).toEqual({
      code: 50000,
      message: '文章不存在',
      data: null,
    });
  });
});

describe('exams', () => {
  it('lists the exam types of the child’s school', async () => {
    expect((await get('/studentexam/getStudentExamType')).data.map((x: { name: string }) => x.name)).toEqual([
      '月考',
      '期中考试',
      '期末考试',
    ]);
  });

  it('filters results by year, term and type, "" meaning any, newest first', async () => {
    const all = (await get('/studentexam/getStudentExamsInfo?semester=&semesterType=&typeId=')).data;
    expect(all.length).toBe(6);
    expect(all[0]).toMatchObject({
      semester: expect.any(Number),
      semesterType: expect.any(Number),
      typeId: expect.any(Number),
      typeName: expect.any(String),
      totalscore: expect.any(Number),
    });
    expect(all[0].examsTwoVO[0]).toEqual({ subjectName: '语文', score: expect.any(Number) });
    // The total must equal the sum of the subject scores, so the two cannot drift apart.
    const sum = all[0].examsTwoVO.reduce((n: number, s: { score: number }) => n + s.score, 0);
    expect(sum).toBe(all[0].totalscore);
    // The list runs from newest to oldest, so its last entry gives a year that surely has results,
    // without writing a year into the test.
    const { semester } = all[all.length - 1];
    const one2 = (await get(`/studentexam/getStudentExamsInfo?semester=${semester}&semesterType=2&typeId=3`))
      .data;
    // All three filters apply together: year, term 2 and type 3 leave a single exam out of the
    // six.
    expect(one2).toHaveLength(1);
    expect(one2[0]).toMatchObject({ semester, semesterType: 2, typeId: 3, typeName: '期末考试' });
    expect((await get('/studentexam/getStudentExamsInfo?semester=1990&semesterType=&typeId=')).data).toEqual(
      [],
    );
    expect(
      (await get('/studentexam/getStudentExamsInfo?semester=2024%20OR%201&semesterType=&typeId=')).message,
    ).toBe('年份格式不正确');
  });

  it("answers only the child's own results", async () => {
    // The same query is sent twice with only the child in the headers changed, so differing ids
    // show that the results follow that child.
    const first = (await get('/studentexam/getStudentExamsInfo?semester=&semesterType=&typeId=')).data;
    const second = (
      await get('/studentexam/getStudentExamsInfo?semester=&semesterType=&typeId=', kids.oneSecond)
    ).data;
    expect(first.map((e: { id: number }) => e.id)).not.toEqual(second.map((e: { id: number }) => e.id));
  });
});

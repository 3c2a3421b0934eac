/*
 * Drives the class feed through its HTTP routes: reading, posting, liking, commenting and
 * deleting. One app is built for the whole suite and parents one and two keep their tokens
 * throughout, so posts and comments made by one test remain for the next. The tests that count the
 * seeded posts therefore have to run before those that add some. `kids.two` and `kids.oneFirst`
 * share a class, which lets one parent act on the other's posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaApp, callApi, formHeaders } from '../test/areaFixtures';
import { kids, type TestApp } from '../test/harness';
import { all } from '../test/sql';

let t: TestApp;
let one: string;
let two: string;

const call = (method: string, url: string, headers: Record<string, string>, payload?: object | string) =>
  callApi(t, method, url, headers, payload);
const form = (token: string, child = kids.oneFirst) => formHeaders(t.auth(token, child));
const page = async (token: string, pageNum = 1, child = kids.oneFirst) =>
  (await call('GET', `/classes/growup/page?pageNum=${pageNum}&pageSize=10`, t.auth(token, child))).data.page;
/**
 * `over` is spread last, so a case can replace any default or add a field the app would not send.
 */
const post = (token: string, over: Record<string, unknown> = {}, child = kids.oneFirst) =>
  call('PUT', '/classes/growup/add', t.auth(token, child), {
    content: '今天天气真好',
    imgUrls: '["/files/feed-photo-1.png"]',
    collType: 1,
    showType: 0,
    ...over,
  });

beforeAll(async () => {
  ({ t, one, two } = await areaApp());
});
afterAll(() => t.close());

describe('the feed', () => {
  it('pages the class’s posts: 10, then the rest, then none; the teachers-only post stays hidden', async () => {
    const p1 = await page(one);
    const p2 = await page(one, 2);
    expect(p1.records).toHaveLength(10);
    expect(p2.records).toHaveLength(2); // 13 posts, one for teachers only
    expect((await page(one, 3)).records).toEqual([]);
    // `toEqual` fails on an extra key, so a field added to the post record must be added here too.
    // `imgUrl` is text holding a JSON array, not an array.
    expect(p1.records[0]).toEqual({
      id: expect.any(Number),
      userId: expect.anything(),
      userName: expect.any(String),
      headImg: expect.any(String),
      createTime: expect.any(String),
      content: expect.any(String),
      imgUrl: expect.stringMatching(/^\[.*\]$/),
      collType: expect.any(Number),
      showType: 0,
      likeNum: expect.any(Number),
      commentNum: expect.any(Number),
      studentGroupCommentLists: expect.any(Array),
    });
    // This holds only while parent one has no teachers-only post, since authors do see their own;
    // a later test creates one.
    expect([...p1.records, ...p2.records].some((p) => p.showType === 1)).toBe(false);
    // the other class sees its own posts only
    const other = await page(one, 1, kids.oneSecond);
    expect(other.records.map((p: { id: number }) => p.id)).not.toContain(p1.records[0].id);
  });

  it('nests replies under the comment they answer, naming whom they answer', async () => {
    const [latest] = (await page(one)).records;
    // The comment below has two replies and one of these has a reply of its own: 1 + 2 + 1 gives
    // the minimum of 4.
    expect(latest.commentNum).toBeGreaterThanOrEqual(4);
    const top = latest.studentGroupCommentLists.find(
      (c: { comment: string }) => c.comment === '欢迎家长们多多分享',
    );
    expect(top).toMatchObject({ pid: 0, userId: expect.stringMatching(/^20-/), imgUrl: expect.any(String) });
    expect(top.studentGrowupCommentLists).toHaveLength(2);
    const reply = top.studentGrowupCommentLists.find((c: { comment: string }) => c.comment === '好的老师');
    // `pid` is the id of the comment answered, at whatever depth, and 0 at the top. `pidUserName`
    // is the name of that comment's writer.
    expect(reply).toMatchObject({ pid: top.id, pidUserName: top.userName });
    expect(reply.studentGrowupCommentLists[0]).toMatchObject({
      comment: '谢谢支持',
      pid: reply.id,
      pidUserName: reply.userName,
    });
  });
});

describe('the demo feed', () => {
  it('has no empty post, faces on posts and comments, and one video post served as MP4', async () => {
    const posts = [...(await page(one)).records, ...(await page(one, 2)).records];
    const media = (p: { imgUrl: string }) => JSON.parse(p.imgUrl) as string[];
    // A post may lack text or media, but not both.
    expect(posts.filter((p) => !p.content.trim() && media(p).length === 0)).toEqual([]);
    const videos = posts.filter((p) => p.collType === 3);
    expect(videos).toHaveLength(1);
    const [clip] = media(videos[0]);
    const res = await t.app.inject({ method: 'GET', url: clip });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type `ftyp`, so bytes 4 to 7
    // show that the body is really such a file and not just labelled as one.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // faces on posts and comments: only parent two keeps the default avatar
    const comments = posts.flatMap((p) => p.studentGroupCommentLists);
    // Comparing the two name lists checks both directions: nobody else lacks a face, and every
    // post of this parent does.
    expect(posts.filter((p) => !p.headImg).map((p) => p.userName)).toEqual(
      posts.filter((p) => p.userName === '王爸爸').map((p) => p.userName),
    );
    expect(comments.every((c) => c.imgUrl || c.userName === '王爸爸')).toBe(true);
  });
});

describe('posting', () => {
  it('posts for the child’s class as the signed-in parent', async () => {
    // The extra ids name parent two, yet the post must come out under parent one, because the
    // author is taken from the session.
    const res = await post(one, { parentId: 2, createUserId: 2 });
    expect(res.code).toBe(20000);
    const [first] = (await page(two, 1, kids.two)).records;
    expect(first).toMatchObject({
      id: res.data,
      userId: 1,
      userName: '林妈妈',
      content: '今天天气真好',
      imgUrl: '["/files/feed-photo-1.png"]',
    });
  });

  it.each([
    ['nothing at all', { content: '', imgUrls: '[]' }, '请输入文字或者图片'],
    ['an outside address', { imgUrls: '["https://evil.example/a.png"]' }, '图片地址不正确'],
    ['a path out of the store', { imgUrls: '["/files/../../etc/passwd"]' }, '图片地址不正确'],
    ['a list that is not JSON', { imgUrls: '/files/feed-photo-1.png' }, '图片地址不正确'],
    [
      'ten pictures',
      { imgUrls: JSON.stringify(Array(10).fill('/files/feed-photo-1.png')) },
      '最多上传9张图片',
    ],
    [
      'two videos',
      { collType: 3, imgUrls: '["/files/feed-photo-1.png","/files/feed-photo-2.png"]' },
      '最多上传1个视频',
    ],
    ['an unknown audience', { showType: 5 }, '可见范围格式不正确'],
  ])('refuses %s', async (_c, over, message) => {
    // Most refusals here come from the service. The unknown audience is stopped earlier by the
    // schema's enum, so its text is built from the field label. Both kinds must give the same
    // envelope with null data.
    expect(await post(one, over)).toEqual({ code: 50000, message, data: null });
  });

  it('keeps a post for the teachers only out of other parents’ feed, but in the author’s', async () => {
    const id = (await post(one, { showType: 1, content: '给老师看的' })).data;
    expect((await page(one)).records[0].id).toBe(id);
    expect((await page(two, 1, kids.two)).records.map((p: { id: number }) => p.id)).not.toContain(id);
    // Parent two guesses the id of a post hidden from them. The answer is the one for a post that
    // does not exist, so it does not reveal that the post is there.
    const like = await call('POST', '/classes/growup/checkFabulous', form(two, kids.two), `collectId=${id}`);
    expect(like.message).toBe('动态不存在');
  });
});

describe('likes and comments', () => {
  it('counts one like per parent', async () => {
    const id = (await post(two, {}, kids.two)).data;
    expect((await call('POST', '/classes/growup/checkFabulous', form(one), `collectId=${id}`)).code).toBe(
      20000,
    );
    expect((await call('POST', '/classes/growup/checkFabulous', form(one), `collectId=${id}`)).message).toBe(
      '您已经点过赞了',
    );
    // The second, refused like must not have raised the number either.
    expect((await page(one)).records.find((p: { id: number }) => p.id === id).likeNum).toBe(1);
  });

  it('comments, replies and reads the new comment back', async () => {
    const id = (await post(two, {}, kids.two)).data;
    const c1 = await call(
      'POST',
      '/classes/growup/addContent',
      form(one),
      `collectId=${id}&commentId=0&content=${encodeURIComponent('真好')}`,
    );
    expect(c1.code).toBe(20000);
    // Adding a comment answers its id in `data`, which is what a reply passes as `commentId`; 0,
    // as above, makes a top-level comment.
    const c2 = await call(
      'POST',
      '/classes/growup/addContent',
      form(two, kids.two),
      `collectId=${id}&commentId=${c1.data}&content=${encodeURIComponent('谢谢')}`,
    );
    const back = await call('GET', `/classes/growup/getContentList/${c2.data}`, t.auth(one, kids.oneFirst));
    expect(back.data).toEqual({
      id: c2.data,
      userId: 2,
      userName: '王爸爸',
      imgUrl: '',
      createTime: expect.any(String),
      comment: '谢谢',
      pid: c1.data,
      pidUserName: '林妈妈',
      studentGrowupCommentLists: [],
    });
    const shown = (await page(one)).records.find((p: { id: number }) => p.id === id);
    // One comment and one reply give 2, so `commentNum` counts replies as well as top-level
    // comments.
    expect(shown.commentNum).toBe(2);
    expect(shown.studentGroupCommentLists[0].studentGrowupCommentLists[0].id).toBe(c2.data);
    // a reply to a comment of another post is refused
    const stray = await call(
      'POST',
      '/classes/growup/addContent',
      form(one),
      `collectId=1&commentId=${c1.data}&content=x`,
    );
    expect(stray.message).toBe('评论不存在');
    // a comment of another class cannot be read
    expect(
      (await call('GET', `/classes/growup/getContentList/${c1.data}`, t.auth(one, kids.oneSecond))).message,
    ).toBe('评论不存在');
  });
});

describe('deleting', () => {
  it("deletes the parent's own post only", async () => {
    const id = (await post(one)).data;
    const del = (token: string, child = kids.oneFirst) =>
      call('DELETE', '/classes/growup/del', form(token, child), `id=${id}`);
    // Parent two can see this post, being in the same class, so the refusal is about ownership and
    // not about a missing post. The order counts too: after the author's delete the same call
    // finds nothing.
    expect((await del(two, kids.two)).message).toBe('只能删除自己发布的动态');
    expect((await del(one)).code).toBe(20000);
    expect((await page(one)).records.map((p: { id: number }) => p.id)).not.toContain(id);
    expect((await del(one)).message).toBe('动态不存在');
  });

  it("removes a comment with its replies, by its writer or the post's author, no one else", async () => {
    const id = (await post(one)).data;
    const add = async (token: string, child: typeof kids.two, commentId: number, text: string) =>
      (
        await call(
          'POST',
          '/classes/growup/addContent',
          form(token, child),
          `collectId=${id}&commentId=${commentId}&content=${text}`,
        )
      ).data as number;
    // Parent two writes `a` and `c`, and parent one, the post's author, answers `a` with `b`.
    // Removing `a` as parent one thus tests the right of the post's author, and removing `c` as
    // parent two that of the writer.
    const top = await add(two, kids.two, 0, 'a');
    await add(one, kids.oneFirst, top, 'b');
    const other = await add(two, kids.two, 0, 'c');
    const stranger = await t.login('13800000003');
    const remove = (token: string, child: typeof kids.two, commentId: number) =>
      call(
        'DELETE',
        '/classes/growup/removeContent',
        form(token, child),
        `commentId=${commentId}&collectId=${id}`,
      );
    // The stranger signs in with a child of the same class, so only the missing authorship can be
    // the reason for the refusal.
    expect((await remove(stranger, { schoolId: 1, studentId: 3, classRoomId: 1 }, top)).message).toBe(
      '只能删除自己的评论',
    );
    expect((await remove(one, kids.oneFirst, top)).code).toBe(20000);
    // Reading the table shows that `b` is gone along with `a`, and not merely left out of the feed
    // because its parent comment is missing.
    expect(await all(t.db, 'SELECT content FROM feed_comments WHERE post_id = ? ORDER BY id', id)).toEqual([
      { content: 'c' },
    ]);
    expect((await remove(two, kids.two, other)).code).toBe(20000);
  });
});

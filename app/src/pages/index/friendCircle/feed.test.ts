/*
 * Tests the feed's helpers on small fixtures and then the feed page on faked HTTP answers and
 * storage. The helper tests cover media text, comment threads, the body of a new post and the
 * upload loop. The page test holds one comment request open across a refresh, to show that its
 * result follows the post's id and not its position.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import { mountPage } from '@/test-support/mountPage';
import { _resetForTests, storage } from '@/test-support/fakes/storage';
import {
  flattenComments,
  newPost,
  parseMedia,
  storedAddresses,
  threadIds,
  uploadEach,
  type FeedComment,
  type MediaEntry,
  type RawPost,
} from './feed';
import friendCircle from './friendCircle.vue';

/**
 * A pid of 0 marks a comment that answers no other; replies name their parent's id there.
 */
const comment = (id: number, pid = 0, replies: FeedComment[] = []): FeedComment => ({
  id,
  pid,
  userName: `u${id}`,
  comment: `c${id}`,
  studentGrowupCommentLists: replies,
});

describe('posts as the feed shows them', () => {
  // Valid JSON is not enough: an object gives no media, and a list keeps only its non-empty
  // strings, so the 1 and the null drop out.
  it.each([
    ['["/files/a.png","/files/b.png"]', ['/files/a.png', '/files/b.png']],
    ['[]', []],
    ['', []],
    ['not json', []],
    ['{"img":"/files/a.png"}', []],
    ['[1,"/files/b.png",null]', ['/files/b.png']],
    [null, []],
  ])('media of %j: %j', (imgUrl, media) => {
    expect(parseMedia(imgUrl)).toEqual(media);
  });

  it('lists the replies, deepest first, before the comment they answer', () => {
    // comment 1 has replies 2 (itself answered by 3) and 4
    const tree = [comment(1, 0, [comment(2, 1, [comment(3, 2)]), comment(4, 1)]), comment(5)];
    const flat = flattenComments(tree);
    // Comment 1 first yields its replies: 2 yields 3 before itself, then comes 4, then 1, and last
    // 5.
    expect(flat.map((c) => c.id)).toEqual([3, 2, 4, 1, 5]);
    expect(flat.every((c) => !('studentGrowupCommentLists' in c))).toBe(true);
    expect([...threadIds(flat, 2)].sort()).toEqual(['2', '3']);
    // This takes more than one pass. Reply 3 comes first in the list, before 2 is known to belong,
    // so the first pass adds 2 and 4 and the second adds 3. The sort keeps the check independent
    // of that order.
    expect([...threadIds(flat, 1)].sort()).toEqual(['1', '2', '3', '4']);
    expect([...threadIds(flat, 5)]).toEqual(['5']);
  });

  // Kind 1 gives collType 1 only when text and pictures are both present, else 0; kind 3 gives 3
  // either way. The showType is the position of the visibility text in SHOW_TYPES.
  it.each([
    ['text only', '早上好', 1, [], '所有人可见', { imgUrls: '[]', collType: 0, showType: 0 }],
    ['pictures only', '', 1, ['/files/a.png'], '仅老师可见', { collType: 0, showType: 1 }],
    [
      'text and pictures',
      '早上好',
      1,
      ['/files/a.png', '/files/b.png'],
      '仅家长可见',
      { collType: 1, showType: 2 },
    ],
    ['a video', '', 3, ['/files/v.mp4'], '所有人可见', { imgUrls: '["/files/v.mp4"]', collType: 3 }],
  ] as const)('new post of %s', (_c, text, kind, addresses, who, expected) => {
    expect(newPost(text, kind, [...addresses], who)).toMatchObject({ content: text, ...expected });
  });
});

describe('uploads of the new post', () => {
  const file = (name: string) => new File(['x'], name, { type: 'image/png' });

  it('writes each answer to its own entry, also when one is deleted meanwhile, and passes failures over', async () => {
    const list: MediaEntry[] = ['a', 'b', 'c', 'd'].map((n) => ({ file: file(n), status: 'uploading' }));
    const [a, b, c, d] = list;
    const progress: string[] = [];
    // Passes a copy, because the sender removes "b" from the list during the loop. On the list
    // itself the removal would shift "c" into the place of "b", and "b" would be skipped.
    await uploadEach([...list], async (f, onProgress) => {
      onProgress(50);
      progress.push(String(list.find((e) => e.file === f)?.message));
      // the parent deletes "b" while "a" is on its way
      if (f.name === 'a') list.splice(list.indexOf(b), 1);
      if (f.name === 'c') return { ok: false };
      if (f.name === 'd') throw new Error('network');
      return { ok: true, img: `/files/${f.name}.png` };
    });
    // Only the first message is checked, since "b" is no longer in the list when its own progress
    // is looked up.
    expect(progress[0]).toBe('上传中 50%');
    expect(list).toEqual([a, c, d]);
    expect(a).toMatchObject({ status: 'success', img: '/files/a.png', message: '' });
    // An answer of ok: false and a thrown error end in the same status, and the failure of "c"
    // does not keep "d" from being sent.
    expect(c).toMatchObject({ status: 'failed', message: '上传失败' });
    expect(d).toMatchObject({ status: 'failed' });
    expect(storedAddresses(list)).toEqual(['/files/a.png']);
    expect(storedAddresses([{ status: 'uploading' }, { status: 'success', img: '/files/x.png' }])).toEqual([
      '/files/x.png',
    ]);
  });
});

describe('the feed page', () => {
  // Post 2 has user 7, the id stored as the signed-in user, so it alone counts as the parent's
  // own.
  const post = (id: number, comments: FeedComment[] = []): RawPost => ({
    id,
    userId: id === 2 ? 7 : 9,
    userName: `作者${id}`,
    content: `动态${id}`,
    imgUrl: id === 3 ? 'broken' : '[]',
    collType: 0,
    likeNum: 0,
    commentNum: comments.length,
    studentGroupCommentLists: comments,
  });
  // Each page request takes the next entry from the front; once they run out, the feed gets an
  // empty page.
  let pages: RawPost[][];
  let held: Promise<void> = Promise.resolve();
  const sent = (path: string) =>
    httpRequest.mock.calls.map((c) => c[0] as HttpRequest).filter((r) => r.url.includes(path));

  beforeEach(() => {
    resetHttp();
    _resetForTests();
    storage.set('userInfo', { id: 7, name: '林妈妈', avatar: '/files/me.png' });
    // The stored comment comes back with the name "?", while the card is expected to show the name
    // from userInfo.
    answerWith((req) => {
      if (req.url.includes('/classes/growup/page')) return ok({ page: { records: pages.shift() ?? [] } });
      if (req.url.includes('/addContent')) return held.then(() => ok(99));
      if (req.url.includes('/getContentList/99')) return ok({ id: 99, pid: 0, comment: '好', userName: '?' });
      return ok();
    });
  });

  it('adds a comment to the post it was written for, found by id after a refresh moved it', async () => {
    pages = [
      [post(1), post(2)],
      [post(3), post(1), post(2)],
    ];
    const { wrapper, fire } = await mountPage(friendCircle);
    const cards = () => wrapper.findAll('article.post');
    expect(cards()).toHaveLength(2);
    // a comment on post 2, the second card, answered only after a refresh put post 3 on top
    let release!: () => void;
    // Must be set before submitting, because the fake reads it when the request arrives.
    held = new Promise((r) => (release = r));
    await cards()[1].find('button[aria-label^="评论"]').trigger('click');
    await cards()[1].find('textarea').setValue('好');
    await cards()[1]
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    // Refreshes while the comment is still unanswered, which moves post 2 from index 1 to index 2.
    await fire('pullDownRefresh');
    expect(cards().map((c) => c.attributes('data-post'))).toEqual(['3', '1', '2']);
    // post 3's broken media text shows no picture
    expect(cards()[0].findAll('img.post__pic')).toHaveLength(0);
    release();
    await fire('show');
    expect(sent('/addContent')[0].data).toMatchObject({ collectId: 2, commentId: 0, content: '好' });
    expect(cards()[2].find('li.comment').text()).toContain('林妈妈');
    // Post 1 now stands where post 2 was, so a result placed by the old index would show up here.
    expect(cards()[1].findAll('li.comment')).toHaveLength(0);
    // only the parent's own post has the bin
    expect(cards().map((c) => c.find('button[aria-label="删除动态"]').exists())).toEqual([
      false,
      false,
      true,
    ]);
  });
});

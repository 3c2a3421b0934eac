// The contract at the type level, checked by `npm run typecheck`: each expected error below must stay an
// error, so a loosened type fails the check.
import { describe, expectTypeOf, it } from 'vitest';
import type { PageUrl, QueryOf } from '@/platform/nav';
import type { ContentPage, LeaveRecord, Res } from '.';

type Api = typeof import('@/api');
type Chat = typeof import('@/api/chat');
type Nav = typeof import('@/platform/nav');

// declared, never called: only their types matter here
declare const api: Api;
declare const chat: Chat;
declare const nav: Nav;

describe('contract types', () => {
  it('a member a page reads is checked, a typo fails', () => {
    const read = async () => {
      const page = await api.leavesList({ pageNum: 1, pageSize: 20, status: 1, type: 20 });
      if (!page) return '';
      // @ts-expect-error misspelt member
      void page.content[0].statusNmae;
      // @ts-expect-error a list answer is not a record
      void page.records;
      return page.content[0].statusName;
    };
    expectTypeOf(read).returns.resolves.toEqualTypeOf<string>();
    expectTypeOf<Awaited<ReturnType<Api['leavesList']>>>().toEqualTypeOf<
      ContentPage<LeaveRecord> | undefined
    >();
    expectTypeOf<
      Res<'classesGrowupPage'>['page']['records'][number]['studentGroupCommentLists']
    >().items.toHaveProperty('studentGrowupCommentLists');
  });

  it('arguments follow the form of each operation', () => {
    const send = () => {
      void api.leavesGetInfo(15);
      void api.getContentList('3');
      void api.getAboutUS();
      void api.getInfo({});
      void api.getSchoolClassMessage();
      // @ts-expect-error a required record
      void api.login();
      // @ts-expect-error a missing member
      void api.bindStudents({ studentName: 'a', relationship: '父子', schoolId: 1 });
      // @ts-expect-error the rating goes as its text, built by evaluationText
      void api.taskEvaluate({ id: 1, note: '', star: 5, receiveUserId: 2 });
      // @ts-expect-error the id goes in the path, not in a record
      void api.leavesGetInfo({ id: 15 });
    };
    expectTypeOf(send).toBeFunction();
  });

  it('chat operations keep page sizes as texts and group ids as numbers', () => {
    const send = () => {
      void chat.groupHistory({ page: 1, pageSize: '50', group_id: 5, order: 'desc' });
      // @ts-expect-error a page size goes as text
      void chat.chatHistory({ page: 1, pageSize: 50, to_uid: '20-1', order: 'desc' });
      // @ts-expect-error a group id goes as a number
      void chat.groupQuit({ group_id: '5' });
    };
    expectTypeOf(send).toBeFunction();
    expectTypeOf<
      NonNullable<Awaited<ReturnType<Chat['groupUsers']>>['data']>['list'][number]
    >().toHaveProperty('uid');
  });

  it('navigation takes registered pages only, and a page reads its own query', () => {
    const go = () => {
      void nav.navigateTo('/pages/news/chat/chat?pName=a&tid=20-1&type=20');
      void nav.navigateTo(nav.pageUrl('pages/index/article/detail', { id: 3 }));
      // @ts-expect-error not a page of the registry
      void nav.navigateTo('/pages/news/chat/chats');
      // @ts-expect-error a query member the page does not take
      void nav.pageUrl('pages/index/article/detail', { ids: 3 });
      nav.onPageLoad<'pages/news/chat/chat'>((q) => {
        void q.tid;
        // @ts-expect-error not a member of this page's query
        void q.gid;
      });
    };
    expectTypeOf(go).toBeFunction();
    expectTypeOf<QueryOf<'pages/news/chat/details'>>().toEqualTypeOf<{ gid?: string }>();
    expectTypeOf<'/pages/user/user'>().toExtend<PageUrl>();
  });
});

/*
 * Checks the message centre: the badge text by itself, then the mounted page as the unread count
 * in the chat store changes and a row is tapped.
 */
import '@/test-support/platform';
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import * as nav from '@/test-support/fakes/nav';
import { mountPage } from '@/test-support/mountPage';
import { useWsStore } from '@/store/modules/ws';
import { badgeText } from './news';
import News from './news.vue';

describe('message centre', () => {
  // The limit lies between 99 and 100; negative counts are raised to 0 and show nothing.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [-3, ''],
  ])('shows an unread count of %s as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('follows the unread chat count on the chat row and opens each entry', async () => {
    // Test and page must share one pinia, or the count set below would never reach the mounted
    // page.
    const pinia = createPinia();
    setActivePinia(pinia);
    const ws = useWsStore();
    const { wrapper } = await mountPage(News, { pinia });
    expect(wrapper.find('[data-test="chat-badge"]').exists()).toBe(false);
    ws.chatMsgCount = 150;
    await nextTick();
    expect(wrapper.find('[data-test="chat-badge"]').text()).toBe('99+');
    const rows = wrapper.findAll('button');
    // The chat row's text ends with its badge, "99+" here, so trailing digits and plus are cut
    // before comparing.
    expect(rows.map((r) => r.text().replace(/\d+\+?$/, ''))).toEqual([
      '系统消息前往查看更多',
      '学校公告前往查看更多',
      '班级通知前往查看更多',
      '班级老师聊天对话消息本班老师',
    ]);
    await rows[2].trigger('click');
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/index/classCircle/classNews/classNews');
  });
});

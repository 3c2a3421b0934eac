// The rows of the message centre.
import type { PageUrl } from '@/platform/nav';

export interface NewsEntry {
  title: string;
  subtitle: string;
  url: PageUrl;
  icon: string;
  color: string;
  /** the row that carries the unread chat count */
  isChat?: boolean;
}

export const NEWS_ENTRIES: NewsEntry[] = [
  {
    title: '系统消息',
    subtitle: '前往查看更多',
    url: '/pages/news/system/system',
    icon: 'bell',
    color: '#FF9F43',
  },
  {
    title: '学校公告',
    subtitle: '前往查看更多',
    url: '/pages/news/notice/notice',
    icon: 'volume-o',
    color: '#4079FF',
  },
  {
    title: '班级通知',
    subtitle: '前往查看更多',
    url: '/pages/index/classCircle/classNews/classNews',
    icon: 'notes-o',
    color: '#20C997',
  },
  {
    title: '班级老师聊天对话消息',
    subtitle: '本班老师',
    url: '/pages/news/chatList/chatList',
    icon: 'chat-o',
    color: '#8E5BF2',
    isChat: true,
  },
];

/** The badge text of an unread count: none at 0, "99+" above 99. */
export function badgeText(count: number): string {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  if (n === 0) return '';
  return n > 99 ? '99+' : String(n);
}

// The push dispatcher: one hub text in, the sound, the chat module's mutations or an alert out.
import { createAudio } from '@/platform/media';
import { modal } from '@/platform/ui';
import { navigateTo, type RoutePath } from '@/platform/nav';
import {
  isOwnMessage,
  useWsStore,
  type DirectMessage,
  type GroupMessage,
  type GroupRecord,
} from '@/store/modules/ws';

export const alertSound = '/static/wav/ios7sms.wav';

/** event notices: cmd → the page "查看" opens */
export const alertTargets: Readonly<Record<string, RoutePath>> = {
  'student.leave.status': 'pages/index/attendance/leave/leave',
  'student.check.stay.dorm': 'pages/news/system/system',
  'dormitory.check': 'pages/news/system/system',
  'notice.create': 'pages/news/notice/notice',
  'notification.create': 'pages/index/classCircle/classNews/classNews',
  'message.create': 'pages/news/system/system',
};

export function playAlertSound(): void {
  // a fresh player each time, so overlapping pushes each sound once from the start
  try {
    createAudio(alertSound).play();
  } catch {
    // a phone that cannot play must not stop the push from being handled
  }
}

export async function showAlert(target: RoutePath): Promise<void> {
  const res = await modal({
    title: '系统提示',
    content: '收到一条信息提醒，请及时查看',
    showCancel: true,
    cancelText: '关闭',
    confirmText: '查看',
  });
  if (res.confirm) navigateTo(`/${target}`);
}

export function receiveMsg(text: string): void {
  if (typeof text !== 'string' || !text.includes('cmd')) return;
  let msg: { cmd?: unknown; data?: any };
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  if (!msg || typeof msg !== 'object') return;
  const data = msg.data ?? {};
  const ws = useWsStore();
  const cmd = msg.cmd;
  switch (cmd) {
    case 'chat.send':
      playAlertSound();
      ws.setNewChat(data as DirectMessage);
      ws.setChatFriends(data as DirectMessage);
      return;
    case 'group.send':
      if (!isOwnMessage(data)) playAlertSound();
      ws.setNewChatGroup(data as GroupMessage);
      ws.setChatFriendsGroup(data as GroupMessage);
      return;
    case 'group.create':
      ws.groupCreate(data as GroupRecord);
      return;
    case 'group.kick':
      ws.groupKick(data.group_id);
      return;
  }
  const target = typeof cmd === 'string' && Object.hasOwn(alertTargets, cmd) ? alertTargets[cmd] : undefined;
  if (!target) return;
  playAlertSound();
  void showAlert(target);
}

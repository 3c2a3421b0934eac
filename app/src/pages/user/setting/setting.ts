// Settings: the notification state's text, and the account deletion against our backend.
import { deleteAccount } from '@/api';
import { signOut } from '@/common/signOut';
import { config } from '@/config';
import type { WebNotificationState } from '@/platform/notifications';
import { makePhoneCall } from '@/platform/phone';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

export const NOTIFICATION_TEXT: Record<WebNotificationState, string> = {
  granted: '已开启',
  denied: '已关闭',
  default: '未设置',
  unsupported: '不支持',
};

export type DeleteOutcome = 'empty' | 'refused' | 'unavailable' | 'deleted';

/** Where the backend cannot delete accounts: say so plainly, and offer the customer service. */
async function pointToService(): Promise<void> {
  const { confirm } = await modal({
    title: '未能注销账号',
    content: `暂时无法在线注销账号，请联系客服（${config.servicePhone}）办理。`,
    confirmText: '拨打客服',
    cancelText: '关闭',
  });
  if (confirm) makePhoneCall(config.servicePhone);
}

/**
 * "注销账号" confirmed with the password: the backend deletes the account, then the phone signs out
 * and forgets it. A refusal (a wrong password) is the request layer's toast; the parent stays.
 */
export async function deleteMyAccount(pwd: string): Promise<DeleteOutcome> {
  if (!pwd) {
    toast('请输入密码');
    return 'empty';
  }
  showLoading('正在注销...');
  let answer: unknown;
  try {
    answer = await deleteAccount({ pwd });
  } catch {
    // no such operation on this backend (or no answer at all): nothing was deleted
    hideLoading();
    await pointToService();
    return 'unavailable';
  }
  if (!answer) return 'refused';
  hideLoading();
  await signOut({ accountDeleted: true });
  toast('注销成功', { icon: 'success' });
  return 'deleted';
}

/** The dialog's confirmation: it closes once the account is gone, or where deletion is not offered. */
export async function confirmDeletion(pwd: string): Promise<boolean> {
  const outcome = await deleteMyAccount(pwd);
  return outcome === 'deleted' || outcome === 'unavailable';
}

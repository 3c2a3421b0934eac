// The reasons of a chat report and its form; the reported party travels along as `tid`.
import type { FormGroup } from '@/components/form/types';
import type { PageUrl } from '@/platform/nav';
import type { VexaAnswer } from '@/util/vexa';

/** the first reasons: two lead to finer ones, the others straight to the form */
export const REASONS: { name: string; index?: 1 | 2 }[] = [
  { name: '发布不适当内容对我造成骚扰', index: 1 },
  { name: '存在欺诈骗钱行为', index: 2 },
  { name: '此账号可能被盗用了' },
  { name: '存在侵权行为' },
  { name: '侵犯未成年人权益' },
  { name: '发布仿冒品信息' },
  { name: '冒充他人' },
];

export const FINER: Record<string, { value: number; name: string }[]> = {
  '1': ['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '恐怖血腥', '其他违规内容'].map((name, i) => ({
    value: i + 1,
    name,
  })),
  '2': [
    '金融诈骗（贷款/提额/代开/套现等）',
    '网络兼职刷单诈骗',
    '返利诈骗',
    '网络交友诈骗',
    '虚假投资理财诈骗',
    '赌博诈骗',
    '收款不发货',
    '仿冒他人诈骗',
    '免费送诈骗',
    '游戏相关诈骗（代练/充值等）',
    '其他诈骗行为',
  ].map((name, i) => ({ value: i + 1, name })),
};

const tidPart = (tid: string) => (tid ? `&tid=${encodeURIComponent(tid)}` : '');

/** the form for a reason; the reason is encoded in the address */
export const formUrl = (title: string, tid: string): PageUrl =>
  `/pages/news/chatReport/chatReportForm?title=${encodeURIComponent(title)}${tidPart(tid)}`;

export const detailUrl = (index: number, tid: string): PageUrl =>
  `/pages/news/chatReport/chatReportDetail?index=${index}${tidPart(tid)}`;

export function reportForm(title: string): FormGroup[] {
  return [
    {
      item: [
        // the placeholder names the field for screen readers too: the engine's label is not tied to it
        {
          key: 'title',
          label: '举报标题',
          type: 'input',
          value: title,
          disabled: true,
          placeholder: '举报标题',
        },
        {
          key: 'content',
          label: '举报内容',
          type: 'textarea',
          placeholder: '请输入举报内容',
          rules: [{ required: true, message: '举报内容不能为空', trigger: ['blur'] }],
        },
        {
          key: 'images',
          label: '图片证据',
          type: 'imgUpload',
          maxCount: 2,
          rules: [{ required: true, message: '不能为空', trigger: ['blur'] }],
        },
      ],
    },
  ];
}

/** the picture addresses of the form's upload field (one text, comma-joined) */
export const pictureList = (value: unknown) =>
  String(value ?? '')
    .split(',')
    .filter(Boolean);

/**
 * What the parent is told after sending: the report is only confirmed when the chat server took it. A
 * server that has no report operation (or no answer) gets a plain "could not be sent".
 */
export function reportOutcome(answer: VexaAnswer | undefined): { ok: boolean; text: string } {
  if (answer?.code === 200) return { ok: true, text: '提交成功' };
  const refusal = answer?.code !== undefined && answer.code !== 404 && answer.message;
  return { ok: false, text: refusal ? `举报未能发送：${answer.message}` : '举报未能发送，请稍后再试' };
}

// Schema pieces of the console's routes, and the field names staff see in validation messages.
export { ID, MINUTE_TIME, obj, TEXT } from '../backend/schemas';

export const TITLE = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const CONTENT = { type: 'string', minLength: 1, maxLength: 5000 } as const;
/**
 * These limits set no defaults; the handlers pick their own, such as 20 rows for leaves and 50 for
 * the audit list.
 */
export const PAGE = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/**
 * Keyed by request field name and shared by the console's routes, so a label must suit each route
 * using that name.
 */
export const LABELS: Record<string, string> = {
  login: '账号',
  password: '密码',
  state: '审批结果',
  note: '说明',
  title: '标题',
  content: '内容',
  sign: '落款',
  classId: '班级',
  studentId: '学生',
  parentId: '家长',
  kind: '类型',
  flag: '类型',
  score: '分值',
  inOrOut: '进出方向',
  areaName: '地点',
  facePicture: '抓拍照片',
  lng: '经度',
  lat: '纬度',
  to_uid: '接收人',
  group_id: '群聊',
  platform: '平台',
  newVersion: '版本号',
  upGrade: '更新提示',
  downUrl: '下载地址',
  id: '编号',
  status: '状态',
  pageNum: '页码',
  pageSize: '每页条数',
  phone: '手机号',
  images: '图片',
  commentId: '评论',
  star: '评分',
};

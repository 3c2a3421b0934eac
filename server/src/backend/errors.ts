/*
 * Turns whatever a route throws into one envelope with a text the parent can read.
 * `installErrorHandler` sorts the error by kind, and for schema failures it asks `validationText`
 * to build a sentence from the first reported item and the field labels. A mount may bring its own
 * envelope shape and labels; the defaults serve the rest.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Fail, fail } from '../util/envelope';
import { logFailure } from '../util/log';

// Names of fields as the parent knows them, for validation messages.
const LABELS: Record<string, string> = {
  phone: '手机号',
  rePhone: '新的手机号码',
  password: '密码',
  rePassword: '确认密码',
  lastPwd: '原密码',
  newPwd: '新密码',
  reNewPwd: '确认新密码',
  pwd: '当前密码',
  code: '验证码',
  uuid: '验证码标识',
  name: '名称',
  studentName: '孩子姓名',
  relationship: '与孩子的关系',
  schoolId: '学校',
  idNumber: '身份证',
  studentId: '学生',
  content: '内容',
  to_uid: '接收人',
  group_id: '群聊',
  uids: '成员',
  pageNum: '页码',
  pageSize: '每页条数',
  page: '页码',
  id: '编号',
  gender: '性别',
  avatar: '头像',
  leaveType: '请假类型',
  isBoarder: '是否在外留宿',
  startTime: '开始时间',
  endTime: '结束时间',
  reasons: '请假事由',
  images: '图片',
  messageId: '消息',
  flag: '类型',
  date: '日期',
  collType: '动态类型',
  showType: '可见范围',
  imgUrls: '图片',
  collectId: '动态',
  commentId: '评论',
  teacherId: '老师',
  helpTitle: '帮助标题',
  helpContent: '帮助内容',
  hasInschool: '任务类型',
  tagsId: '任务分类',
  title: '标题',
  startTaskAddr: '起始地点',
  startTaskLat: '起始地点',
  startTaskLng: '起始地点',
  taskAddr: '结束地点',
  taskLat: '结束地点',
  taskLng: '结束地点',
  classId: '班级',
  status: '状态',
  semester: '年份',
  semesterType: '学期',
  typeId: '考试类型',
  tagId: '文章分类',
  contact: '联系方式',
  device: '手机设备',
  version: '版本',
};

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function validationText(items: ValidationItem[], labels: Record<string, string> = LABELS): string {
  const v = items[0];
  if (!v) return '参数错误';
  // A missing field is named in `params`, because its path points at the parent object. Otherwise
  // the first path part that is not a number counts: `/uids/3` gives `uids`. An error on the whole
  // body leaves an empty name and ends in the general text.
  const field =
    v.keyword === 'required'
      ? String(v.params.missingProperty)
      : (v.instancePath
          .split('/')
          .filter(Boolean)
          .find((p) => !/^\d+$/.test(p)) ?? '');
  // The caller's labels win one by one over the shared table, so a mount passes only those that
  // differ. An unlisted field shows its raw name.
  const label = labels[field] ?? LABELS[field] ?? field;
  if (v.keyword === 'required') return `请填写${label}`;
  if (v.keyword === 'maxLength' || v.keyword === 'maxItems') return `${label}过长`;
  // An empty string reads like a missing field; a longer minimum falls through to the format text.
  if (v.keyword === 'minLength' && v.params.limit === 1) return `请填写${label}`;
  return label ? `${label}格式不正确` : '参数格式不正确';
}

/**
 * One error handler per mount: every failure becomes an answer with HTTP 200 (the app only
 * shows texts of 2xx answers), never a stack.
 */
export function installErrorHandler(
  app: FastifyInstance,
  shape: (message: string, code?: number) => unknown = fail,
  labels: Record<string, string> = LABELS,
): void {
  // The order matters: validation, rate limit and file size errors may also carry a 4xx status, so
  // the general 4xx branch must come after them or their specific texts would be lost. Only `Fail`
  // passes its own code on.
  app.setErrorHandler((error: FastifyError & { rateLimited?: boolean }, request, reply) => {
    if (error instanceof Fail) return reply.code(200).send(shape(error.message, error.code));
    if (error.validation)
      return reply.code(200).send(shape(validationText(error.validation as ValidationItem[], labels)));
    if (error.rateLimited || error.statusCode === 429)
      return reply.code(200).send(shape('操作过于频繁，请稍后再试'));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(200).send(shape('文件过大'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(shape('请求格式不正确'));
    }
    // Only failures that no branch above explains are logged, and their message stays out of the
    // answer.
    logFailure(request, error);
    return reply.code(200).send(shape('服务器繁忙，请稍后再试'));
  });
}

import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { lastRequest, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import { setupRequest } from '@/util/request';
import * as api from '.';


// operation  method  path  arguments  flags/headers ("-" for none)
const TABLE = `
login POST /login body auth,isToken
logout GET /logout query -
getInfo GET /getInfo query auth
register POST /register body -
checkRegisterPhone GET /checkRegisterPhone query auth,isToken
sendRegisterSms GET /sms/sendRegisterSms query isToken
sendRePwd GET /sms/sendRePwd query auth
rePassWord POST /rePassWord body -
chengePwd POST /chengePwd body -
chengePhone PUT /parent/chengePhone form -
parentEdit PUT /parent/edit body -
saveCid POST /push/saveCid body -
getSchoolClassMessage GET /school/getSchoolClassMessage query -
getMyStudents POST /qh/students/getMyStudents body -
bindStudents POST /qh/students/bindStudents body -
relieveStudents POST /qh/students/relieveStudents body auth
queryLikeSchoolName GET /school/queryLikeSchoolName query auth
getStudentInternshipInfo GET /qh/studentinternship/getStudentInternshipInfo query formHeader
getSchoolCityWeather GET /school/getSchoolCityWeather query auth,formHeader
rollCallStatistics POST /student/rollcall/rollCallStatistics body -
rollCallDetails POST /student/rollcall/rollCallDetails body -
leavesList POST /student/leaves/list body -
addStudentLeave POST /student/leaves/addStudentLeave body -
leavesGetInfo GET /student/leaves/getInfo/{id} id+query isLoad
studentLeaves GET /student/leaves/cancleLeave/{id} id+query -
noticeList POST /notice/noticeList body -
queryNoticeDeteil GET /notice/queryNoticeDeteil/{id} id+query -
messageList POST /notice/messageList body -
allMessageIsRead POST /notice/allMessageIsRead body -
allMessageIsReadId POST /notice/allMessageIsRead form -
classMsgPage GET /classes/msg/page query -
classMsgDetail GET /classes/msg/detail query -
queryMapInfo POST /student/trajectory/queryMapInfo body -
getTrajectoryInfo POST /student/trajectory/getTrajectoryInfo body -
getTrajectoryDetail POST /student/trajectory/getTrajectoryDetail body -
getStudentGpsDetail GET /student/gps/getStudentGpsDetail query formHeader
performanceScore GET /classes/performance/score query -
performancePage GET /classes/performance/page query -
performanceOnce GET /classes/performance/once none -
courseWeek GET /classes/course/week query -
courseOne GET /classes/course/one query -
courseDate GET /classes/course/date query -
classesGrowupPage GET /classes/growup/page query -
classesGrowupAdd PUT /classes/growup/add body -
classesGrowupAddContent POST /classes/growup/addContent form -
classesGrowupCheckFabulous POST /classes/growup/checkFabulous form -
removeContent DELETE /classes/growup/removeContent form -
classesGrowupDel DELETE /classes/growup/del form -
getContentList GET /classes/growup/getContentList/{id} id formHeader
selectTeacherList POST /qh/teacher/selectTeacherList body -
getClassAllStudentParent GET /parent/getClassAllStudentParent query -
queryTeacherByStudentId POST /qh/teacher/queryTeacherByStudentId body -
teacherhelp POST /qh/teacherhelp/save body -
instructorAdd POST /tasks/instructor/add body -
task_tagList POST /task_tag/list body -
tasksList POST /tasks/list body -
taskEvaluate POST /tasks/evaluate body -
getTeacherHelp GET /qh/teacherhelp/getTeacherHelp query -
getArticleTagList GET /articleTag/getArticleTagList query -
getArticleContentList GET /articlecontent/getArticleContentList query -
getArticleContentDetail GET /articlecontent/getArticleContentDetail query -
getStudentExamType GET /studentexam/getStudentExamType query -
getStudentExamsInfo GET /studentexam/getStudentExamsInfo query formHeaderLower
reflectsAdd PUT /app/reflects/add body -
reflectsList GET /app/reflects/list query -
getAboutUS GET /getAboutUS second -
`;

const FORM_TYPE = 'application/x-www-form-urlencoded';
const { httpRequest: realHttp } = await vi.importActual<typeof import('@/platform/http')>('@/platform/http');

/** What the browser would put on the wire for a recorded request: the real http module over a fake fetch. */
async function onTheWire(req: Parameters<typeof realHttp>[0]): Promise<{ url: string; body: unknown }> {
  let seen = { url: '', body: undefined as unknown };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen = { url, body: init.body };
    return new Response('{}');
  });
  try {
    await realHttp(req);
  } finally {
    vi.unstubAllGlobals();
  }
  return seen;
}
const rows = TABLE.trim()
  .split('\n')
  .map((line) => {
    const [name, method, path, form, flags] = line.split(' ');
    return { name, method, path, form, flags: flags === '-' ? [] : flags.split(',') };
  });

const ops = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
const record = { pageNum: 2, title: 'a&b=c' };

function argsFor(form: string): unknown[] {
  if (form === 'id') return [15];
  if (form === 'id+query') return [15, record];
  if (form === 'second') return [undefined, record];
  if (form === 'none') return [{}];
  return [record];
}

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  setupRequest();
  storage.set('token', 'tk');
  storage.set('schoolInfo', { schoolId: 1, studentId: 2, classRoomId: 3 });
});

describe('catalogue', () => {
  it('names exactly the operations of the table', () => {
    const exported = Object.keys(api).filter((k) => typeof ops[k] === 'function');
    expect(exported.sort()).toEqual(rows.map((r) => r.name).sort());
  });

  it.each(rows)('$name: $method $path ($form) $flags', async ({ name, method, path, form, flags }) => {
    await ops[name](...argsFor(form));
    const sent = lastRequest();
    const header = sent.header ?? {};

    expect(sent.method).toBe(method);
    expect(sent.url).toBe('/api' + path.replace('{id}', '15'));

    const expectedData = form === 'none' || form === 'id' ? {} : record;
    expect(sent.data).toEqual(expectedData);

    const formHeader = form === 'form' || flags.includes('formHeader');
    const jsonBody = method !== 'GET' && !formHeader;
    expect(header['Content-Type']).toBe(formHeader ? FORM_TYPE : jsonBody ? 'application/json' : undefined);
    expect(header['Content-type']).toBe(flags.includes('formHeaderLower') ? FORM_TYPE : undefined);

    expect(header.Authorization).toBe(flags.includes('isToken') ? undefined : 'Bearer tk');
    expect(header.studentId).toBe(flags.includes('auth') ? undefined : '2');
    expect(ui.showLoading).toHaveBeenCalledTimes(flags.includes('isLoad') ? 1 : 0);

    const wire = await onTheWire(sent);
    const url = '/api' + path.replace('{id}', '15');
    const pairs = 'pageNum=2&title=a%26b%3Dc';
    if (method === 'GET') {
      expect(wire).toEqual({ url: expectedData === record ? url + '?' + pairs : url, body: undefined });
    } else {
      expect(wire).toEqual({ url, body: form === 'form' ? pairs : JSON.stringify(record) });
    }
  });

  it('an id stays one path segment', async () => {
    await api.studentLeaves('../../logout', { a: 1 });
    expect(lastRequest().url).toBe('/api/student/leaves/cancleLeave/..%2F..%2Flogout');
  });
});

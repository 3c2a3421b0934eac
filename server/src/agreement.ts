/*
 * Serves two fixed legal pages in Chinese as HTML. One template builds both strings when the
 * module loads, and each route sends its finished string, so a request touches neither disk nor
 * database. The plugin spells out full paths because buildApp registers it without a prefix.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Both arguments go into the markup unescaped, so pass only literal text from this module, never
 * request data.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;

const USER = page(
  '朗溪学苑用户协议',
  `<p>欢迎使用朗溪学苑。本协议是您与朗溪学苑运营方之间关于使用本应用及相关服务的约定。请您在注册、登录前仔细阅读。</p>
<h2>一、账号</h2><p>您应使用本人手机号注册，并妥善保管密码。因您保管不善造成的损失由您自行承担。</p>
<h2>二、孩子绑定</h2><p>您仅可绑定与您存在监护或亲属关系的学生。学校有权核实并解除不实的绑定。</p>
<h2>三、使用规范</h2><p>您在聊天、班级圈和意见反馈中发布的内容应真实、合法，不得侵犯他人权益，不得发布广告或违法信息。</p>
<h2>四、服务变更</h2><p>我们可能根据学校需要调整功能，重大变更将在应用内提前告知。</p>
<h2>五、联系我们</h2><p>如有疑问，请通过应用内“意见反馈”或客服电话与我们联系。</p>`,
);

const PRIVACY = page(
  '朗溪学苑隐私协议',
  `<p>我们重视您和孩子的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><p>手机号、姓名、头像、与孩子的关系；孩子的在校考勤、轨迹、请假与成绩等由学校提供的信息；您主动上传的图片、语音和视频。</p>
<h2>二、信息的使用</h2><p>仅用于向您展示孩子的在校情况、家校沟通和消息提醒，不用于广告，不向无关第三方提供。</p>
<h2>三、信息的保存与保护</h2><p>密码经不可逆加密保存；登录凭证在手机上加密保存；上传文件以随机名称存储。</p>
<h2>四、您的权利</h2><p>您可以修改个人资料、解绑孩子、注销账号，并可通过意见反馈要求查询或删除您的信息。</p>`,
);

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  // Returns a handler that keeps its page in a closure; nosniff holds browsers to the declared
  // type.
  const send = (html: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html);
  app.get('/agreement/user.html', send(USER));
  app.get('/agreement/privacy.html', send(PRIVACY));
}

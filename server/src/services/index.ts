import { accountService } from './account';
import { articleService } from './articles';
import { attendanceService } from './attendance';
import { chatService } from './chat';
import { childrenService } from './children';
import { classLifeService } from './classLife';
import type { ServiceContext } from './context';
import { feedService } from './feed';
import { feedbackService } from './feedback';
import { noticeService } from './notices';
import { systemService } from './system';
import { taskService } from './tasks';
import { trajectoryService } from './trajectory';

/**
 * The area services of one database, built once per mount: the backend's routes, the chat
 * server and the school console call these, never each other's routes.
 */
export function areaServices(ctx: ServiceContext) {
  return {
    account: accountService(ctx),
    children: childrenService(ctx),
    system: systemService(ctx),
    trajectory: trajectoryService(ctx),
    attendance: attendanceService(ctx),
    notices: noticeService(ctx),
    classLife: classLifeService(ctx),
    feed: feedService(ctx),
    tasks: taskService(ctx),
    articles: articleService(ctx),
    feedback: feedbackService(ctx),
    chat: chatService(ctx),
  };
}

export type AreaServices = ReturnType<typeof areaServices>;
export type { ServiceContext } from './context';

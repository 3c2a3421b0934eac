import type { FastifyRequest } from 'fastify';
import type { AreaContext } from '../backend/context';
import type { SmsOutbox } from '../services/sms';
import { Fail, UNAUTHORIZED } from '../util/envelope';
import type { Reach, StaffMember } from './access';
import type { Audit } from './audit';
import type { StaffSessions } from './sessions';

/** What the console's routes stand on. */
export interface ConsoleContext {
  main: AreaContext;
  staffSessions: StaffSessions;
  reach: Reach;
  audit: Audit;
  outbox: SmsOutbox;
  /** the demo school: the SMS outbox is shown, the simulator runs */
  demo: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
    staffToken: string;
  }
}

export const NOT_SIGNED_IN = '登录状态已过期，请重新登录';

/** The signed-in staff member (the auth hook has already refused everyone else). */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Fail(NOT_SIGNED_IN, UNAUTHORIZED);
  return request.staff;
}

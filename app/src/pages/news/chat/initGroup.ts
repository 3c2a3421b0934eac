// Choosing the members of a new group: the order of choosing is kept, a second tick takes a person out.
import { contactName, contactUid, type Contact } from '../chatList/chatList';

export interface Chosen {
  uid: string;
  name: string;
}

export function toggleChosen(chosen: Chosen[], c: Contact): Chosen[] {
  const uid = contactUid(c);
  return chosen.some((p) => p.uid === uid)
    ? chosen.filter((p) => p.uid !== uid)
    : [...chosen, { uid, name: contactName(c) }];
}

/** the toast that stops the creation, or null when it may go */
export function createProblem(chosen: Chosen[], name: string): string | null {
  if (chosen.length < 2) return '请选择2个用户以上';
  if (!name) return '请输入群名';
  return null;
}

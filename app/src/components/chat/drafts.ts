// The unsent text of each conversation, kept with the other local data so a reload doesn't lose it.
import { storage } from '@/platform/storage';

const KEY = 'chatDrafts';
/** the most recently typed conversations kept; older drafts go first */
const MAX_DRAFTS = 50;

type Drafts = Record<string, string>;

function all(): Drafts {
  const v = storage.get<Drafts>(KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

export function readDraft(conversation: string): string {
  const v = all()[conversation];
  return typeof v === 'string' ? v : '';
}

export function saveDraft(conversation: string, text: string): void {
  const drafts = all();
  delete drafts[conversation];
  if (text) drafts[conversation] = text;
  const names = Object.keys(drafts);
  for (const name of names.slice(0, Math.max(0, names.length - MAX_DRAFTS))) delete drafts[name];
  if (Object.keys(drafts).length) storage.set(KEY, drafts);
  else storage.remove(KEY);
}

/** After a successful send: the draft goes, unless the parent has typed something else meanwhile. */
export function clearDraftIf(conversation: string, sent: string): void {
  if (readDraft(conversation) === sent) saveDraft(conversation, '');
}

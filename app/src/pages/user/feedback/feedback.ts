// What a feedback sends, and the list's entries as the backend may answer them.
import type { FeedbackBody, FeedbackEntry } from '@/api/contract/feedback';
import type { ContentPage } from '@/api/contract/wire';

export interface FeedbackForm {
  title: string;
  contact: string;
  device: string;
  version: string;
  content: string;
}

/** `version` is the fixed "v1.0" the backend expects, not the version the form shows; `ip` stays empty. */
export function feedbackBody(form: FeedbackForm, images: string): FeedbackBody {
  return {
    title: form.title,
    content: form.content,
    contact: form.contact,
    device: form.device,
    images,
    ip: '',
    version: 'v1.0',
  };
}

/** A plain list, or the rows of a page record. */
export function entriesOf(answer: FeedbackEntry[] | ContentPage<FeedbackEntry> | undefined): FeedbackEntry[] {
  if (Array.isArray(answer)) return answer;
  const rows = (answer as { content?: unknown } | undefined)?.content;
  return Array.isArray(rows) ? rows : [];
}

// The class feed's logic: posts as the page shows them, the flattened comment threads, and the new post.
import type { NewPostBody } from '@/api/contract';

export interface FeedComment {
  id: number | string;
  userId?: number | string;
  userName?: string;
  imgUrl?: string;
  createTime?: string;
  comment?: string;
  pid?: number | string;
  pidUserName?: string;
  studentGrowupCommentLists?: FeedComment[] | null;
}

/** A post as `classesGrowupPage` answers it. */
export interface RawPost {
  id: number | string;
  userId?: number | string;
  userName?: string;
  headImg?: string;
  createTime?: string;
  content?: string;
  imgUrl?: string;
  collType?: number;
  likeNum?: number;
  commentNum?: number;
  studentGroupCommentLists?: FeedComment[] | null;
}

/** A post on the page: its media as a list, its comment box state and its comments in one flat list. */
export interface Post extends Omit<RawPost, 'imgUrl' | 'studentGroupCommentLists'> {
  imgUrl: string[];
  isShow: boolean;
  likeNum: number;
  commentNum: number;
  studentGroupCommentLists: FeedComment[];
}

/** The media addresses of a post; text that is no JSON list of addresses shows nothing. */
export function parseMedia(imgUrl: unknown): string[] {
  if (Array.isArray(imgUrl)) return imgUrl.filter((u): u is string => typeof u === 'string' && u !== '');
  if (typeof imgUrl !== 'string' || imgUrl.trim() === '') return [];
  try {
    return parseMedia(JSON.parse(imgUrl));
  } catch {
    return [];
  }
}

/** Each comment after its replies (those flattened the same way first), every one without its replies. */
export function flattenComments(comments: FeedComment[] | null | undefined): FeedComment[] {
  const out: FeedComment[] = [];
  for (const c of comments ?? []) {
    out.push(...flattenComments(c.studentGrowupCommentLists));
    const { studentGrowupCommentLists: _replies, ...own } = c;
    out.push(own);
  }
  return out;
}

export function preparePost(raw: RawPost): Post {
  return {
    ...raw,
    imgUrl: parseMedia(raw.imgUrl),
    isShow: false,
    likeNum: Number(raw.likeNum) || 0,
    commentNum: Number(raw.commentNum) || 0,
    studentGroupCommentLists: flattenComments(raw.studentGroupCommentLists),
  };
}

/** The ids of a comment and of every reply below it, found through `pid` in the flat list. */
export function threadIds(flat: FeedComment[], id: number | string): Set<string> {
  const ids = new Set([String(id)]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of flat) {
      if (!ids.has(String(c.id)) && c.pid !== undefined && ids.has(String(c.pid))) {
        ids.add(String(c.id));
        grew = true;
      }
    }
  }
  return ids;
}

export const SHOW_TYPES = ['所有人可见', '仅老师可见', '仅家长可见'] as const;
export type ShowType = (typeof SHOW_TYPES)[number];

/** The body of `classesGrowupAdd`: stored addresses in list order, the kind and who may see it. */
export function newPost(
  content: string,
  kind: 1 | 3,
  addresses: string[],
  visibility: ShowType,
): NewPostBody {
  return {
    content,
    imgUrls: JSON.stringify(addresses),
    collType: kind === 3 ? 3 : content && addresses.length ? 1 : 0,
    showType: Math.max(0, SHOW_TYPES.indexOf(visibility)) as NewPostBody['showType'],
  };
}

/** One chosen file of the new post. After its upload `img` holds the stored address. */
export interface MediaEntry {
  file?: File;
  url?: string;
  img?: string;
  status?: 'uploading' | 'success' | 'failed' | '';
  message?: string;
  [other: string]: unknown;
}

export type SendFile = (
  file: File,
  onProgress: (percent: number) => void,
) => Promise<{ ok: true; img: string } | { ok: false }>;

export function markUploading(entry: MediaEntry): void {
  Object.assign(entry, { status: 'uploading', message: '上传中' });
}

/**
 * Uploads the entries one after another, each result written to its own entry: an entry deleted meanwhile
 * takes its result with it and marks no other.
 */
export async function uploadEach(entries: MediaEntry[], send: SendFile): Promise<void> {
  for (const entry of entries) {
    if (!entry.file) continue;
    let outcome: Awaited<ReturnType<SendFile>>;
    try {
      outcome = await send(entry.file, (percent) => (entry.message = `上传中 ${percent}%`));
    } catch {
      outcome = { ok: false };
    }
    if (outcome.ok) Object.assign(entry, { status: 'success', message: '', img: outcome.img });
    else Object.assign(entry, { status: 'failed', message: '上传失败' });
  }
}

/** The stored addresses, in list order; entries still uploading or failed are passed over. */
export const storedAddresses = (list: MediaEntry[]): string[] =>
  list.flatMap((e) => (e.status === 'success' && e.img ? [e.img] : []));

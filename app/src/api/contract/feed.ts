// The class photo feed.
import {
  op,
  type DateTimeText,
  type Empty,
  type Id,
  type NumText,
  type PageQuery,
  type RecordsPage,
} from './wire';

/** A comment with its replies, newest first on every level. */
export interface FeedComment {
  id: number;
  /** a parent's id; a teacher's chat identifier */
  userId: number | string;
  userName: string;
  imgUrl: string;
  createTime: DateTimeText;
  comment: string;
  /** the comment replied to; 0 for none */
  pid: number;
  pidUserName: string;
  studentGrowupCommentLists: FeedComment[];
}

/** 0 text only, 1 text and pictures, 3 a video */
export type CollType = 0 | 1 | 3;
/** 0 everyone, 1 teachers only, 2 parents only */
export type ShowType = 0 | 1 | 2;

/** A post with its comments. */
export interface FeedPost {
  id: number;
  userId: number | string;
  userName: string;
  headImg: string;
  createTime: DateTimeText;
  content: string;
  /** JSON text of the list of stored addresses */
  imgUrl: string;
  collType: number;
  showType: number;
  likeNum: number;
  commentNum: number;
  studentGroupCommentLists: FeedComment[];
}

export interface NewPostBody {
  content: string;
  /** JSON text of the list of stored addresses; "[]" for none */
  imgUrls: string;
  collType: CollType;
  showType: ShowType;
}

export interface NewCommentBody {
  /** the post */
  collectId: Id;
  /** the comment replied to */
  commentId?: Id;
  content: string;
}

export const feed = {
  classesGrowupPage: op<PageQuery, { page: RecordsPage<FeedPost> }>()({
    method: 'GET',
    path: '/classes/growup/page',
    body: 'query',
  }),
  /** answers the new post's id */
  classesGrowupAdd: op<NewPostBody, number>()({ method: 'PUT', path: '/classes/growup/add', body: 'json' }),
  /** answers the new comment's id */
  classesGrowupAddContent: op<NewCommentBody, number>()({
    method: 'POST',
    path: '/classes/growup/addContent',
    body: 'form',
  }),
  classesGrowupCheckFabulous: op<{ collectId: Id }, Empty>()({
    method: 'POST',
    path: '/classes/growup/checkFabulous',
    body: 'form',
  }),
  removeContent: op<{ commentId: Id; collectId: Id }, Empty>()({
    method: 'DELETE',
    path: '/classes/growup/removeContent',
    body: 'form',
  }),
  classesGrowupDel: op<{ id: NumText }, Empty>()({
    method: 'DELETE',
    path: '/classes/growup/del',
    body: 'form',
  }),
  /** one comment, by its id */
  getContentList: op<never, FeedComment>()({
    method: 'GET',
    path: '/classes/growup/getContentList/:id',
    body: 'id',
    formHeader: 'form',
  }),
};

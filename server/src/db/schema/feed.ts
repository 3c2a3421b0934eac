/*
 * Stores a class's feed as posts, with comments and likes hanging from each post, and supplies
 * both the kysely types and the creating SQL. Deleting a post removes its comments and likes by
 * cascade, so a caller deletes just the post row.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

// Feed authors are parents or teachers; `author_kind` says which table `author_id` names.
export interface FeedPostTable {
  id: Generated<number>;
  class_id: number;
  author_kind: 'parent' | 'teacher';
  /**
   * No foreign key is possible, as the id may belong to either of two tables. The writer has to
   * make sure the row exists, and readers must look at author_kind first: parent 7 and teacher 7
   * are different people.
   */
  author_id: number;
  content: string;
  /** JSON text of a list of stored addresses */
  img_urls: string;
  /** 3 video; 1 text with pictures; 0 text or pictures alone */
  coll_type: number;
  /** 0 everybody, 1 teachers only, 2 parents only */
  show_type: number;
  created_at: string;
}

export interface FeedCommentTable {
  id: Generated<number>;
  post_id: number;
  author_kind: 'parent' | 'teacher';
  author_id: number;
  /** 0 on the post, else the comment replied to */
  pid: number;
  content: string;
  created_at: string;
}

export interface FeedLikeTable {
  /**
   * Half of the primary key with parent_id, so a parent can like a post once and a repeated insert
   * fails.
   */
  post_id: number;
  parent_id: number;
  created_at: string;
}

declare module '../types' {
  interface Database {
    feed_posts: FeedPostTable;
    feed_comments: FeedCommentTable;
    feed_likes: FeedLikeTable;
  }
}

/**
 * The feed_posts_class and feed_comments_post indexes end in id, so a class's posts and a post's
 * comments can be read in insertion order, or backwards, without a sort.
 */
export const feedMigrations: Migration[] = [
  {
    id: 'feed-1',
    sql: `
        CREATE TABLE feed_posts (
          id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES classes(id),
          author_kind TEXT NOT NULL CHECK (author_kind IN ('parent', 'teacher')), author_id INTEGER NOT NULL,
          content TEXT NOT NULL DEFAULT '', img_urls TEXT NOT NULL DEFAULT '[]',
          coll_type INTEGER NOT NULL DEFAULT 0, show_type INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
        CREATE INDEX feed_posts_class ON feed_posts (class_id, id);
        CREATE TABLE feed_comments (
          id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          author_kind TEXT NOT NULL CHECK (author_kind IN ('parent', 'teacher')), author_id INTEGER NOT NULL,
          pid INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX feed_comments_post ON feed_comments (post_id, id);
        CREATE TABLE feed_likes (
          post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          parent_id INTEGER NOT NULL REFERENCES parents(id), created_at TEXT NOT NULL,
          PRIMARY KEY (post_id, parent_id));
      `,
  },
];

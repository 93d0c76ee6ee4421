// Decoders of the workflow answers: a department's operations, the next steps of an operation and the
// directory page of the users chooser. Their records are read by the workflow's readers (src/model/workflow.ts).
import * as v from 'valibot';
import {
  operationsOf,
  toDisplayRecord,
  toPostRecord,
  userList,
  type DisplayRecord,
  type OperationRecord,
  type PostRecord,
  type UserSummary,
} from '../workflow';
import { record, textOf, type Decoder } from './common';

export interface DeptOperations {
  flow_id: string;
  /** null when the answer came without its list: each screen tells it in its own way */
  operations: OperationRecord[] | null;
}

/** wapp/leave/create_operations: the flow and the operations of the department chosen. */
export const CreateOperationsAnswer: Decoder<DeptOperations> = record({
  flow_id: textOf,
  operations: v.pipe(
    v.unknown(),
    v.transform((value) => (Array.isArray(value) ? operationsOf(value) : null)),
  ),
});

/** The entries of a list that `read` can read; the others are left out. */
const entries = <T>(read: (value: unknown) => T | null) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map(read).filter((entry): entry is T => entry !== null)),
  );

export interface PostsList {
  /** the steps whose users may be chosen; absent when the answer has none */
  post?: PostRecord[];
}

export interface PostsOrDisplays extends PostsList {
  /** the steps that are only shown, read when there is no `post` list */
  display?: DisplayRecord[];
}

/** wapp/leave/posts for the leave form: the `post` list (a display list is not read). */
export const PostsAnswer: Decoder<PostsList> = v.pipe(
  record({ post: v.optional(entries(toPostRecord)) }),
  v.transform((a) => ({ post: a.post })),
);

/**
 * wapp/leave/posts for the review: the `post` list, else the `display` list. A step list that is there but
 * is no list is no answer either: the form would go on without steps.
 */
export const PostsOrDisplaysAnswer: Decoder<PostsOrDisplays> = v.pipe(
  record({ post: v.optional(entries(toPostRecord)), display: v.optional(v.unknown()) }),
  v.check((a) => a.post !== undefined || a.display === undefined || Array.isArray(a.display)),
  v.transform((a) => ({
    post: a.post,
    display:
      a.post === undefined && Array.isArray(a.display)
        ? a.display.map(toDisplayRecord).filter((d): d is DisplayRecord => d !== null)
        : undefined,
  })),
);

export interface UserPage {
  users: UserSummary[];
  /** how many entries the page had as sent (the readable users may be fewer): fewer than asked is the end */
  sent: number;
}

/** api/user/list: one page of the directory for the users chooser. Without its list it is no page. */
export const UserListAnswer: Decoder<UserPage> = v.pipe(
  record({ users: v.array(v.unknown()) }),
  v.transform((a) => ({ users: userList(a.users), sent: a.users.length })),
);

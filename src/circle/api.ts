import type { ApiClient } from '../core/api';
import { asList, asText, asWholeNumber, isRecord, readReply, rowsOf, rowsWithId } from '../core/reply';

// The records as the server sends them (the demo server answers with these), then as the screens
// read them.

/** One photo of a record. */
export interface CircleImage {
  circleImgPath?: string;
}

/** An evaluation of a record; the feed reads the first one's stars. */
export interface CircleEvaluation {
  score?: number;
}

export interface CircleComment {
  personId?: number;
  personNickName?: string;
  coment?: string;
}

export interface CircleUpvote {
  personId?: number;
  creatorName?: string;
}

/** One record of the class circle, as the feed and the own-records list get it. */
export interface CircleRecord {
  id: number;
  personNickName?: string;
  personImgPath?: string;
  /** Milliseconds since 1970-01-01 UTC. */
  creationTime?: number;
  cirleContent?: string;
  circleImgList?: CircleImage[] | null;
  evaluteList?: CircleEvaluation[] | null;
  comentList?: CircleComment[] | null;
  upvoteList?: CircleUpvote[] | null;
  [field: string]: unknown;
}

/** A circle message or task of the parent. */
export interface CircleMessage {
  id: number;
  /** Missing or empty while the message waits for a score. */
  score?: number | string | null;
  personNickName?: string;
  taskName?: string;
  /** 4: a task record not scored yet; 5: a task, whose text is `taskRemark`. */
  type?: number;
  taskRemark?: string;
  circleContent?: string;
  comentContent?: string;
  [field: string]: unknown;
}

/** A circle task a record may be tied to. */
export interface CircleTask {
  id: number;
  name: string;
}

/** Body of a new record; the field order is the one the server reads. */
export interface CirclePost {
  /** 1: ordinary record, 2: task record. */
  circleType: 1 | 2;
  taskId: number;
  circleTaskTitle: string;
  circleContent: string;
  /** Data URLs of the photos, first photo first. */
  circleImgList: string[];
}

/** A record as the screens read it: texts made safe, lists in order, pictures still as stored paths. */
export interface CircleEntry {
  id: number;
  author: string;
  avatarPath: string;
  /** Milliseconds since 1970-01-01 UTC, when the server gave them. */
  creationTime: number | undefined;
  content: string;
  photoPaths: string[];
  /** The first evaluation's score, as the server gave it. */
  firstScore: unknown;
  comments: Array<{ personId: unknown; name: string; text: string }>;
  upvotes: Array<{ personId: unknown; name: string }>;
}

/** A message or task as the screens read it. */
export interface MessageItem {
  /** Null when the server gave no whole-number id. */
  id: number | null;
  score: unknown;
  personNickName: string;
  taskName: string;
  type: number;
  taskRemark: string;
  circleContent: string;
  comentContent: string;
}

/** A task a new record may be tied to; the id goes back as the server gave it. */
export interface TaskChoice {
  id: unknown;
  name: string;
}

export function circleEntryOf(record: Record<string, unknown>, id: number): CircleEntry {
  const first = asList<unknown>(record.evaluteList)[0];
  return {
    id,
    author: asText(record.personNickName),
    avatarPath: asText(record.personImgPath),
    creationTime: typeof record.creationTime === 'number' ? record.creationTime : undefined,
    content: asText(record.cirleContent),
    photoPaths: rowsOf(record.circleImgList, (image) => asText(image.circleImgPath)),
    firstScore: isRecord(first) ? first.score : undefined,
    comments: rowsOf(record.comentList, (c) => ({ personId: c.personId, name: asText(c.personNickName), text: asText(c.coment) })),
    upvotes: rowsOf(record.upvoteList, (u) => ({ personId: u.personId, name: asText(u.creatorName) })),
  };
}

/** A page of records: how many items came (the paging counts them all) and those with a whole-number id. */
export interface CirclePage {
  count: number;
  entries: CircleEntry[];
}

/** Null when the reply holds no list at all. */
function pageOf(list: unknown): CirclePage | null {
  if (!Array.isArray(list)) return null;
  return { count: list.length, entries: rowsWithId(list, circleEntryOf) };
}

function toMessage(item: Record<string, unknown>): MessageItem {
  return {
    id: asWholeNumber(item.id) ?? null,
    score: item.score,
    personNickName: asText(item.personNickName),
    taskName: asText(item.taskName),
    type: Number(item.type),
    taskRemark: asText(item.taskRemark),
    circleContent: asText(item.circleContent),
    comentContent: asText(item.comentContent),
  };
}

/** The cursor of the paged lists: the id of the last record shown, empty for the first page. */
export type Cursor = number | '';

/** Data of an operation that answers with its outcome alone. */
const done = () => true as const;

export function getCircle(api: ApiClient, lastCircleId: Cursor) {
  return readReply(api.request({ path: 'uiCircle/getCircle', query: [['lastCircleId', lastCircleId]] }), (r) => pageOf(r.dataList));
}

/** The messages in order; an item that is no record keeps its place as null. */
export function message(api: ApiClient) {
  return readReply(api.request({ path: 'uiCircle/message' }), (r) => asList<unknown>(r.dataList).map((item) => (isRecord(item) ? toMessage(item) : null)));
}

export function comment(api: ApiClient, circleId: number, remark: string) {
  return readReply(api.request({ path: 'uiCircle/comment', query: [['circleId', circleId], ['remark', remark]] }), done);
}

export function upvote(api: ApiClient, circleId: number, operType: 0 | 1) {
  return readReply(api.request({ path: 'uiCircle/upvote', query: [['circleId', circleId], ['operType', operType]] }), done);
}

export function scoreTask(api: ApiClient, circleId: number, score: number) {
  return readReply(api.request({ path: 'uiCircle/scoreTask', query: [['circleId', circleId], ['score', score]] }), done);
}

export function getRecentCircleTaskList(api: ApiClient) {
  return readReply(api.request({ path: 'uiCircle/getRecentCircleTaskList' }), (r) => rowsOf(r.dataList, (t): TaskChoice => ({ id: t.id, name: asText(t.name) })));
}

export function writeCircleForMobile(api: ApiClient, post: CirclePost) {
  const body: CirclePost = {
    circleType: post.circleType,
    taskId: post.taskId,
    circleTaskTitle: post.circleTaskTitle,
    circleContent: post.circleContent,
    circleImgList: post.circleImgList,
  };
  return readReply(api.request({ path: 'uiCircle/writeCircleForMobile', body }), done);
}

export function getMyCircle(api: ApiClient, lastCircleId: Cursor) {
  return readReply(api.request({ path: 'uiCircle/getMyCircle', query: [['lastCircleId', lastCircleId]], body: { key: '' } }), (r) => pageOf(r.dataList));
}

export function updateMessageStatus(api: ApiClient, messageId: number) {
  return api.request({ path: 'uiCircle/updateMessageStatus', query: [['messageId', messageId]] });
}

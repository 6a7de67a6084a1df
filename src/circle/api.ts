import type { ApiClient } from '../core/api';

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

/** The cursor of the paged lists: the id of the last record shown, empty for the first page. */
export type Cursor = number | '';

export function getCircle(api: ApiClient, lastCircleId: Cursor) {
  return api.request<never, CircleRecord>({ path: 'uiCircle/getCircle', query: [['lastCircleId', lastCircleId]] });
}

export function message(api: ApiClient) {
  return api.request<never, CircleMessage>({ path: 'uiCircle/message' });
}

export function comment(api: ApiClient, circleId: number, remark: string) {
  return api.request({ path: 'uiCircle/comment', query: [['circleId', circleId], ['remark', remark]] });
}

export function upvote(api: ApiClient, circleId: number, operType: 0 | 1) {
  return api.request({ path: 'uiCircle/upvote', query: [['circleId', circleId], ['operType', operType]] });
}

export function scoreTask(api: ApiClient, circleId: number, score: number) {
  return api.request({ path: 'uiCircle/scoreTask', query: [['circleId', circleId], ['score', score]] });
}

export function getRecentCircleTaskList(api: ApiClient) {
  return api.request<never, CircleTask>({ path: 'uiCircle/getRecentCircleTaskList' });
}

export function writeCircleForMobile(api: ApiClient, post: CirclePost) {
  const body: CirclePost = {
    circleType: post.circleType,
    taskId: post.taskId,
    circleTaskTitle: post.circleTaskTitle,
    circleContent: post.circleContent,
    circleImgList: post.circleImgList,
  };
  return api.request({ path: 'uiCircle/writeCircleForMobile', body });
}

export function getMyCircle(api: ApiClient, lastCircleId: Cursor) {
  return api.request<never, CircleRecord>({ path: 'uiCircle/getMyCircle', query: [['lastCircleId', lastCircleId]], body: { key: '' } });
}

export function updateMessageStatus(api: ApiClient, messageId: number) {
  return api.request({ path: 'uiCircle/updateMessageStatus', query: [['messageId', messageId]] });
}

// Small factories of circle replies for the controller tests.
import type { CircleMessage, CircleRecord } from './api';

export function makeRecord(overrides: Partial<CircleRecord> = {}): CircleRecord {
  return {
    id: 500,
    personNickName: '陈老师',
    personImgPath: 'upload/avatar/t1.svg',
    creationTime: new Date(2017, 10, 8, 9, 30).getTime(),
    cirleContent: '今天的升旗仪式',
    circleImgList: [],
    evaluteList: [],
    comentList: [],
    upvoteList: [],
    ...overrides,
  };
}

/** `count` records with ids falling from `firstId`, as the server pages them. */
export function page(count: number, firstId = 1000): CircleRecord[] {
  return Array.from({ length: count }, (_, i) => makeRecord({ id: firstId - i, cirleContent: `记录${firstId - i}` }));
}

export function makeMessage(overrides: Partial<CircleMessage> = {}): CircleMessage {
  return {
    id: 70,
    personNickName: '王建国',
    taskName: '',
    type: 1,
    taskRemark: '',
    circleContent: '周末去了科技馆',
    comentContent: '',
    ...overrides,
  };
}

/*
 * Builds test fixtures and reply envelopes as fresh objects. Overrides are spread last, so a given
 * field replaces the default, even when given as undefined.
 */
import type { ParentInfo, StudentInfo } from '../core/types';

export function makeStudent(overrides: Partial<StudentInfo> = {}): StudentInfo {
  return {
    uid: 101,
    userName: '李小萌',
    schoolID: 1,
    schoolName: '青岚实验小学',
    gradeName: '三年级',
    className: '(2)班',
    classHonnorName: '文明班级',
    IDPhotoAddress: 'upload/photo/stu101.svg',
    ...overrides,
  };
}

export function makeParent(overrides: Partial<ParentInfo> = {}): ParentInfo {
  return {
    id: 11,
    realName: '李雅琴',
    pinyin: 'liyaqin',
    initials: 'lyq',
    avatarAddress: '',
    IDPhotoAddress: '',
    status: 1,
    token: 'tok-parent',
    ...overrides,
  };
}

/** A successful reply envelope. */
export function ok(fields: Record<string, unknown> = {}) {
  return { code: 1, msg: '', ...fields };
}

/**
 * `fields` can replace the code too: refused('x', { code: 5 }) has code 5.
 */
export function refused(msg: string, fields: Record<string, unknown> = {}) {
  return { code: 0, msg, ...fields };
}

// Small factories of address-book replies for the controller tests.
import type { TeacherContact } from './api';

export function makeTeacher(overrides: Partial<TeacherContact> = {}): TeacherContact {
  return {
    teacherName: '陈静',
    initials: 'CJ',
    mobilephone: '13905320101',
    subjectName: '语文',
    IDPhotoAddress: 'upload/avatar/t9001.svg',
    gradeName: '三年级',
    className: '二班',
    schoolName: '青岚实验小学',
    ...overrides,
  };
}

/** Teachers named as given, each with its own number. */
export const named = (...names: string[]) => names.map((teacherName, i) => makeTeacher({ teacherName, mobilephone: `1390000000${i}`, IDPhotoAddress: '' }));

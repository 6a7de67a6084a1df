import type { ApiClient } from '../core/api';
import { asText, isRecord, readReply } from '../core/reply';
import type { TeacherContact } from '../core/types';

export type { TeacherContact };

/** One teacher of the address book, its fields as texts, with the record as received beside them. */
export interface Teacher {
  /** Where it stands in the reply's `dataList`, counted from 0: the detail is found by it. */
  position: number;
  name: string;
  initials: string;
  mobile: string;
  subject: string;
  /** The stored picture path; empty when there is none. */
  photo: string;
  /** The whole record, every field as received: the detail screen reads it from the store. */
  contact: TeacherContact;
}

function toTeacher(record: Record<string, unknown>, position: number): Teacher {
  return {
    position,
    name: asText(record.teacherName),
    initials: asText(record.initials),
    mobile: asText(record.mobilephone),
    subject: asText(record.subjectName),
    photo: asText(record.IDPhotoAddress),
    contact: record as TeacherContact,
  };
}

/** The teachers of a reply; items that are no record are left out, the others keep their position. */
function teachersOf(list: unknown): Teacher[] {
  if (!Array.isArray(list)) return [];
  const teachers: Teacher[] = [];
  list.forEach((item, position) => {
    if (isRecord(item)) teachers.push(toTeacher(item, position));
  });
  return teachers;
}

/** The teachers of the signed-in parent's child; the server picks them by the token. */
export function queryTeacherAddressBookByParents(api: ApiClient) {
  return readReply(api.request({ method: 'POST', path: 'uiClassRoom/queryTeacherAddressBookByParents' }), (r) => teachersOf(r.dataList));
}

/** What the detail screen shows of a stored contact. */
export interface ContactCard {
  name: string;
  gradeName: string;
  className: string;
  subject: string;
  mobile: string;
  school: string;
}

/** A stored contact made safe for display; anything that is no record shows as empty. */
export function contactCard(contact: unknown): ContactCard | null {
  if (!isRecord(contact)) return null;
  return {
    name: asText(contact.teacherName),
    gradeName: asText(contact.gradeName),
    className: asText(contact.className),
    subject: asText(contact.subjectName),
    mobile: asText(contact.mobilephone),
    school: asText(contact.schoolName),
  };
}

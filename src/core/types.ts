/** Reply envelope of every server operation. `code` 1 means done; anything else is a refusal. */
export interface ApiResponse<R = unknown, L = unknown, M = Record<string, unknown>> {
  code: number;
  msg?: string;
  note?: string;
  returnData?: R | null;
  dataList?: L[] | null;
  dataMap?: M | null;
}

/** One child, as the child list gives it. The store keeps the whole record. */
export interface StudentInfo {
  uid: number;
  userName?: string;
  schoolID?: number;
  schoolName?: string;
  gradeName?: string;
  className?: string;
  classHonnorName?: string;
  IDPhotoAddress?: string;
  [field: string]: unknown;
}

/** The signed-in parent, as sign-in returns it. */
export interface ParentInfo {
  id: number;
  realName?: string;
  pinyin?: string;
  initials?: string;
  avatarAddress?: string;
  IDPhotoAddress?: string;
  status?: unknown;
  token: string;
  [field: string]: unknown;
}

/** Saved sign-in data: the number as typed and the password digest. */
export interface SignInRecord {
  username: string;
  password: string;
}

/** One teacher of the address book, whole as received: the store keeps it for the detail screen. */
export interface TeacherContact {
  teacherName?: string;
  initials?: string;
  mobilephone?: string;
  subjectName?: string;
  IDPhotoAddress?: string;
  gradeName?: string;
  className?: string;
  schoolName?: string;
  [field: string]: unknown;
}

/** A school year of the last three years. */
export interface SchoolYear {
  id: number;
  name: string;
  flag: number;
}

/** Deployment settings, read from settings.json at start. */
export interface Settings {
  root_url: string;
  serverUrl: string;
  account_url: string;
  image_url: string;
  updateSeverUrl: string;
}

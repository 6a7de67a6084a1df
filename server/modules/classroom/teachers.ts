// uiClassRoom/queryTeacherAddressBookByParents: the teachers of the child's school.
import type { Database } from 'better-sqlite3';
import type { TeacherContact } from '../../../src/core/types';
import { portraitSvg, type FileStore } from '../../files';
import { ok, Refusal } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { boundChild } from '../../sessions';
import { SEED } from '../school';

const schema = `
CREATE TABLE IF NOT EXISTS teacher (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  initials TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL DEFAULT '',
  class_id INTEGER REFERENCES class(id),
  photo TEXT NOT NULL DEFAULT '',
  list_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS teacher_school ON teacher (school_id);
`;

/** Teachers that other seeds and tests name; 9001 to 9004 are the circle's 陈, 张, 刘 and 周老师. */
export const TEACHERS = {
  chenJing: 9001,
  zhangLihua: 9002,
  liuWei: 9003,
  zhouMin: 9004,
  zengXiaoming: 9008,
  shanHongyan: 9010,
  niYajing: 9022,
  emilyBrown: 9038,
  onDuty: 9039,
} as const;

const C301 = 301;
const C302 = SEED.classes.grade3Class2;
const C501 = SEED.classes.grade5Class1;
const C502 = 502;

// [id, name, initials as the school typed them, mobile, subject, class, picture colour ('' : none)]
// Surnames with several readings (曾 Zēng, 单 Shàn, 解 Xiè, 查 Zhā) carry their surname initials here,
// while the phone files them under the first reading its dictionary lists.
const TEACHER_ROWS: [number, string, string, string, string, number, string][] = [
  [TEACHERS.chenJing, '陈静', 'CJ', '13905320101', '语文', C302, '#6c8ebf'],
  [TEACHERS.zhangLihua, '张丽华', 'ZLH', '13905320102', '数学', C302, '#c97b63'],
  [TEACHERS.liuWei, '刘伟', 'LW', '13905320103', '体育', C302, ''],
  [9016, '江美玲', 'JML', '13905320116', '英语', C302, '#b07cc6'],
  [9006, '白雪松', 'BXS', '13905320106', '美术', C302, '#8aa8c9'],
  [TEACHERS.shanHongyan, '单红艳', 'SHY', '13905320110', '道德与法治', C302, '#d99a6c'],
  [9017, '解明轩', 'XMX', '13905320117', '科学', C302, ''],
  [9028, '沈佳怡', 'SJY', '13905320128', '音乐', C302, '#e0a3b8'],
  [9024, '潘立新', 'PLX', '13905320124', '信息科技', C302, '#7fae9e'],
  [9019, '李红梅', 'LHM', '13905320119', '心理健康', C302, '#c98f8f'],
  [9030, '王海燕', 'WHY', '13905320130', '劳动', C302, ''],
  [9035, '赵丽', 'ZL', '13905320135', '数学', C302, '#9c8fc9'],
  [9005, '安雅琪', 'AYQ', '13905320105', '音乐', C301, '#d4b06a'],
  [TEACHERS.zengXiaoming, '曾晓明', 'ZXM', '13905320108', '数学', C301, '#6aa3d4'],
  [9012, '高玉兰', 'GYL', '13905320112', '语文', C301, ''],
  [9020, '林雨桐', 'LYT', '13905320120', '英语', C301, '#86b37a'],
  [9026, '任志刚', 'RZG', '13905320126', '体育', C301, '#a3a3a3'],
  [9032, '谢婷婷', 'XTT', '13905320132', '科学', C301, '#d98cb3'],
  [9033, '杨帆', 'YF', '13905320133', '美术', C301, '#c9b56a'],
  [9037, '查文斌', 'ZWB', '13905320137', '信息科技', C301, ''],
  [TEACHERS.zhouMin, '周敏', 'ZM', '13905320104', '语文', C501, '#7a9e6d'],
  [9007, '曹文博', 'CWB', '13905320107', '科学', C501, '#6d8f9e'],
  [9011, '方志强', 'FZQ', '13905320111', '数学', C501, ''],
  [9013, '郭建华', 'GJH', '13905320113', '体育', C501, '#9e8a6d'],
  [9015, '黄海涛', 'HHT', '13905320115', '道德与法治', C501, '#c4a35a'],
  [9023, '欧阳晨', 'OYC', '13905320123', '美术', C501, '#8f9ec9'],
  [9027, '孙丽娟', 'SLJ', '13905320127', '音乐', C501, '#c97ba0'],
  [9029, '唐文静', 'TWJ', '13905320129', '英语', C501, ''],
  [9031, '吴国庆', 'WGQ', '13905320131', '信息科技', C501, '#7ba0c9'],
  [TEACHERS.emilyBrown, 'Emily Brown', 'EB', '13905320138', '英语口语', C501, '#a0c97b'],
  [9009, '丁佳慧', 'DJH', '13905320109', '英语', C502, '#c9a07b'],
  [9014, '何晓燕', 'HXY', '13905320114', '音乐', C502, ''],
  [9018, '孔令辉', 'KLH', '13905320118', '劳动', C502, '#8c9e7a'],
  [9021, '马俊杰', 'MJJ', '13905320121', '数学', C502, '#7a8c9e'],
  [TEACHERS.niYajing, '倪雅静', 'NYJ', '13905320122', '语文', C502, '#b58cc9'],
  [9025, '钱晓红', 'QXH', '13905320125', '心理健康', C502, '#c98c8c'],
  [9034, '叶子健', 'YZJ', '13905320134', '科学', C502, ''],
  [9036, '郑浩', 'ZH', '13905320136', '体育', C502, '#6d9e8f'],
  [TEACHERS.onDuty, '1号值班老师', 'ZBLS', '13905320139', '值班', C302, ''],
];

const photoPath = (id: number) => `upload/avatar/t${id}.svg`;

function seed(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO teacher (id, school_id, name, initials, mobile, subject, class_id, photo, list_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  TEACHER_ROWS.forEach(([id, name, initials, mobile, subject, classId, colour], order) => {
    insert.run(id, SEED.schoolId, name, initials, mobile, subject, classId, colour ? photoPath(id) : '', order);
  });
}

function seedFiles(files: FileStore): void {
  for (const [id, name, , , , , colour] of TEACHER_ROWS) if (colour) files.writeIfMissing(photoPath(id), portraitSvg(name, colour));
}

const LIST_SQL = `
SELECT t.name AS teacherName, t.initials, t.mobile AS mobilephone, t.subject AS subjectName,
       t.photo AS IDPhotoAddress, COALESCE(g.name, '') AS gradeName, COALESCE(c.name, '') AS className,
       sc.name AS schoolName
FROM teacher t
JOIN school sc ON sc.id = t.school_id
LEFT JOIN class c ON c.id = t.class_id
LEFT JOIN grade g ON g.id = c.grade_id
WHERE t.school_id = ?
ORDER BY t.list_order, t.id`;

export const teacherModule: ServerModule = {
  name: 'teacher',
  schema,
  seed,
  seedFiles,
  register(ctx) {
    // The school's list as it was entered, not sorted: the phone sorts it.
    ctx.op(
      'uiClassRoom/queryTeacherAddressBookByParents',
      ({ db, session }) => {
        const uid = boundChild(session);
        const row = db.prepare('SELECT school_id AS schoolId FROM student WHERE id = ?').get(uid) as { schoolId: number } | undefined;
        if (!row) throw new Refusal('未找到孩子的学校');
        return ok({ dataList: db.prepare(LIST_SQL).all(row.schoolId) as TeacherContact[] });
      },
      { method: 'POST' },
    );
  },
};

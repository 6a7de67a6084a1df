// uiClassRoom/queryTeacherAddressBookByParents: the teachers of the child's school.
import type { ServerModule } from '../../http';

export const teacherModule: ServerModule = {
  name: 'teacher',
  register() {},
};

// uiAttendance: the child's attendance totals and leave requests.
import type { ServerModule } from '../http';

export const attendanceModule: ServerModule = {
  name: 'attendance',
  register() {},
};

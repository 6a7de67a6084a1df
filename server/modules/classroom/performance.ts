// uiClassRoom: classroom ratings per day, week and month.
import type { ServerModule } from '../../http';

export const classroomPerformanceModule: ServerModule = {
  name: 'classroomPerformance',
  register() {},
};

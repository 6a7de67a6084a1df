// uiExam: exam results, subjects and each subject's trend.
import type { ServerModule } from '../../http';

export const examResultModule: ServerModule = {
  name: 'examResult',
  register() {},
};

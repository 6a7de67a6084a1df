// uiViolations: the child's violations.
import type { ServerModule } from '../http';

export const violationsModule: ServerModule = {
  name: 'violations',
  register() {},
};

// uiHonor: the child's honours.
import type { ServerModule } from '../http';

export const honorModule: ServerModule = {
  name: 'honor',
  register() {},
};

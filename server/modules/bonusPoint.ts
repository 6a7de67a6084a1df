// uiBonusPoint: the child's points and the channels they came from.
import type { ServerModule } from '../http';

export const bonusPointModule: ServerModule = {
  name: 'bonusPoint',
  register() {},
};

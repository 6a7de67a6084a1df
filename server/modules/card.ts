// uiCard: encouragement cards, their summary by dimension, the detail list and card scanning.
import type { ServerModule } from '../http';

export const cardModule: ServerModule = {
  name: 'card',
  register() {},
};

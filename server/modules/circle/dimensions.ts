// uiCircle/getDimensionList: the evaluation dimensions that the encouragement cards are grouped by.
import type { ServerModule } from '../../http';

export const circleDimensionModule: ServerModule = {
  name: 'circleDimension',
  register() {},
};

// uiMall: product types, products, the cart per child and orders paid with points.
import type { ServerModule } from '../http';

export const mallModule: ServerModule = {
  name: 'mall',
  register() {},
};

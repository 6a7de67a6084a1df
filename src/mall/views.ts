import { screen, type AreaViews } from '../core/views';

export const views: AreaViews<'mall'> = {
  par_index_points: screen(() => import('./PointsScreen.vue'), () => import('./points').then((m) => m.createPoints)),
  par_index_mall: screen(() => import('./MallScreen.vue'), () => import('./mall').then((m) => m.createMall)),
  par_index_mall_type: screen(() => import('./CategoryScreen.vue'), () => import('./category').then((m) => m.createCategory)),
  par_index_mall_goods: screen(() => import('./GoodsScreen.vue'), () => import('./goods').then((m) => m.createGoods)),
  par_index_mall_pay: screen(() => import('./CartScreen.vue'), () => import('./cart').then((m) => m.createCart)),
  par_index_mall_success: screen(() => import('./SuccessScreen.vue'), () => import('./success').then((m) => m.createSuccess)),
};

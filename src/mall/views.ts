import type { AreaViews } from '../core/views';

export const views: AreaViews<'mall'> = {
  par_index_points: { view: () => import('./PointsScreen.vue'), controller: () => import('./points').then((m) => m.createPoints) },
  par_index_mall: { view: () => import('./MallScreen.vue'), controller: () => import('./mall').then((m) => m.createMall) },
  par_index_mall_type: { view: () => import('./CategoryScreen.vue'), controller: () => import('./category').then((m) => m.createCategory) },
  par_index_mall_goods: { view: () => import('./GoodsScreen.vue'), controller: () => import('./goods').then((m) => m.createGoods) },
  par_index_mall_pay: { view: () => import('./CartScreen.vue'), controller: () => import('./cart').then((m) => m.createCart) },
  par_index_mall_success: { view: () => import('./SuccessScreen.vue'), controller: () => import('./success').then((m) => m.createSuccess) },
};

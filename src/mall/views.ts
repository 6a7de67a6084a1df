import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_index_points: () => import('./PointsScreen.vue'),
  par_index_mall: () => import('./MallScreen.vue'),
  par_index_mall_type: () => import('./CategoryScreen.vue'),
  par_index_mall_goods: () => import('./GoodsScreen.vue'),
  par_index_mall_pay: () => import('./CartScreen.vue'),
  par_index_mall_success: () => import('./SuccessScreen.vue'),
};

import type { AreaViews, IdleLoaders } from '../core/views';

export const views: AreaViews = {
  par_index_appraise0: () => import('./AppraiseScreen.vue'),
  par_index_appraise_self: () => import('./SelfScreen.vue'),
  par_index_appraise_choose: () => import('./ChooseScreen.vue'),
  par_index_appraise_other: () => import('./OtherScreen.vue'),
  par_index_appraise_result: () => import('./ResultScreen.vue'),
};

// The entry screen and its chart are fetched while idle, so "民主评价" opens on the requests alone.
export const idle: IdleLoaders = [views.par_index_appraise0!, () => import('./pieCharts')];

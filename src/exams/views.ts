import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_index_score: () => import('./ScoreScreen.vue'),
  par_index_score_trend: () => import('./TrendScreen.vue'),
  par_index_performance: () => import('./PerformanceScreen.vue'),
};

import type { AreaViews, IdleLoaders } from '../core/views';

export const views: AreaViews = {
  par_index_score: () => import('./ScoreScreen.vue'),
  par_index_score_trend: () => import('./TrendScreen.vue'),
  par_index_performance: () => import('./PerformanceScreen.vue'),
};

// The chart screens' code and the chart library are fetched, and each chart drawn once off screen,
// while idle: the first "成绩分析" or "课堂表现" then opens on its requests alone.
export const idle: IdleLoaders = [
  views.par_index_score!,
  views.par_index_score_trend!,
  views.par_index_performance!,
  () => import('./warmUp').then((m) => m.warmExamCharts()),
];

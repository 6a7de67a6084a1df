import { screen, type AreaViews, type IdleLoaders } from '../core/views';

export const views: AreaViews<'exams'> = {
  par_index_score: screen(() => import('./ScoreScreen.vue'), () => import('./score').then((m) => m.createScore)),
  par_index_score_trend: screen(() => import('./TrendScreen.vue'), () => import('./trend').then((m) => m.createTrend)),
  par_index_performance: screen(() => import('./PerformanceScreen.vue'), () => import('./performance').then((m) => m.createPerformance)),
};

// The chart screens' code and the chart library are fetched, and each chart drawn once off screen,
// while idle: the first "成绩分析" or "课堂表现" then opens on its requests alone.
export const idle: IdleLoaders = [
  views.par_index_score.view,
  views.par_index_score_trend.view,
  views.par_index_performance.view,
  () => import('./warmUp').then((m) => m.warmExamCharts()),
];

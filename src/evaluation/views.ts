import type { AreaViews, IdleLoaders } from '../core/views';
import type { EvaluationResult } from './api';

const SAMPLE: EvaluationResult = {
  teacherStatus: 1, teacherLevel: '优秀', teacherScore: 90,
  eachStatus: 1, eachLevel: '良', eachScore: 80,
  myselfStatus: 1, myselfLevel: '良', myselfScore: 85,
  finallyScore: 86, finallyLevel: '良',
};

export const views: AreaViews = {
  par_index_appraise0: () => import('./AppraiseScreen.vue'),
  par_index_appraise_self: () => import('./SelfScreen.vue'),
  par_index_appraise_choose: () => import('./ChooseScreen.vue'),
  par_index_appraise_other: () => import('./OtherScreen.vue'),
  par_index_appraise_result: () => import('./ResultScreen.vue'),
};

// The entry screen and its chart are fetched while idle, so "民主评价" opens on the requests alone.
export const idle: IdleLoaders = [
  views.par_index_appraise0!,
  async () => {
    const [{ warmCharts }, { scoreDrawing }] = await Promise.all([import('../core/chart/warmUp'), import('./chart')]);
    await warmCharts([{ drawing: scoreDrawing(SAMPLE), width: document.documentElement.clientWidth, height: 300 }]);
  },
];

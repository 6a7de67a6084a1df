import { screen, type AreaViews, type IdleLoaders } from '../core/views';
import type { EvaluationResult } from './api';

const SAMPLE: EvaluationResult = {
  teacherStatus: 1, teacherLevel: '优秀', teacherScore: 90,
  eachStatus: 1, eachLevel: '良', eachScore: 80,
  myselfStatus: 1, myselfLevel: '良', myselfScore: 85,
  finallyScore: 86, finallyLevel: '良',
};

export const views: AreaViews<'evaluation'> = {
  par_index_appraise0: screen(() => import('./AppraiseScreen.vue'), () => import('./appraise').then((m) => m.createAppraise)),
  par_index_appraise_self: screen(() => import('./SelfScreen.vue'), () => import('./self').then((m) => m.createSelfEvaluation)),
  par_index_appraise_choose: screen(() => import('./ChooseScreen.vue'), () => import('./choose').then((m) => m.createChoose)),
  par_index_appraise_other: screen(() => import('./OtherScreen.vue'), () => import('./other').then((m) => m.createPeerEvaluation)),
  par_index_appraise_result: screen(() => import('./ResultScreen.vue'), () => import('./result').then((m) => m.createResult)),
};

// The entry screen and its chart are fetched while idle, so "民主评价" opens on the requests alone.
export const idle: IdleLoaders = [
  views.par_index_appraise0.view,
  async () => {
    const [{ warmCharts }, { scoreDrawing }] = await Promise.all([import('../core/chart/warmUp'), import('./chart')]);
    await warmCharts([{ drawing: scoreDrawing(SAMPLE), width: document.documentElement.clientWidth, height: 300 }]);
  },
];

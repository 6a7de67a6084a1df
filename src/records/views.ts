/*
 * Maps each records screen id to a pair of loaders, one for its component and one for its
 * controller factory. The imports sit inside functions, so neither module loads until its loader
 * is called. A controller loader resolves to the factory itself, uncalled.
 */
import type { AreaViews } from '../core/views';

/**
 * Two ids draw on './honours' but pick different factories from it.
 */
export const views: AreaViews<'records'> = {
  par_index_attend: { view: () => import('./AttendScreen.vue'), controller: () => import('./attend').then((m) => m.createAttend) },
  par_index_attend_leave: { view: () => import('./LeaveScreen.vue'), controller: () => import('./leave').then((m) => m.createLeave) },
  par_index_encourage: { view: () => import('./EncourageScreen.vue'), controller: () => import('./encourage').then((m) => m.createEncourage) },
  par_index_encourage_list: { view: () => import('./EncourageListScreen.vue'), controller: () => import('./encourageList').then((m) => m.createEncourageList) },
  par_index_scan: { view: () => import('./ScanScreen.vue'), controller: () => import('./scan').then((m) => m.createScan) },
  par_person_honor: { view: () => import('./HonoursScreen.vue'), controller: () => import('./honours').then((m) => m.createHonours) },
  par_person_aginst: { view: () => import('./ViolationsScreen.vue'), controller: () => import('./honours').then((m) => m.createViolations) },
};

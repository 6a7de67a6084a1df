/*
 * Ties the screen ids of the records area to two loaders each, one for the component and one for
 * the controller factory; both wrap a dynamic `import()`, so a module loads when its loader is
 * called.
 */
import { screen, type AreaViews } from '../core/views';

/**
 * Honours and violations take different factories from the same module.
 */
export const views: AreaViews<'records'> = {
  par_index_attend: screen(() => import('./AttendScreen.vue'), () => import('./attend').then((m) => m.createAttend)),
  par_index_attend_leave: screen(() => import('./LeaveScreen.vue'), () => import('./leave').then((m) => m.createLeave)),
  par_index_encourage: screen(() => import('./EncourageScreen.vue'), () => import('./encourage').then((m) => m.createEncourage)),
  par_index_encourage_list: screen(() => import('./EncourageListScreen.vue'), () => import('./encourageList').then((m) => m.createEncourageList)),
  par_index_scan: screen(() => import('./ScanScreen.vue'), () => import('./scan').then((m) => m.createScan)),
  par_person_honor: screen(() => import('./HonoursScreen.vue'), () => import('./honours').then((m) => m.createHonours)),
  par_person_aginst: screen(() => import('./ViolationsScreen.vue'), () => import('./honours').then((m) => m.createViolations)),
};

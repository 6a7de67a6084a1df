import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_index_attend: () => import('./AttendScreen.vue'),
  par_index_attend_leave: () => import('./LeaveScreen.vue'),
  par_index_encourage: () => import('./EncourageScreen.vue'),
  par_index_encourage_list: () => import('./EncourageListScreen.vue'),
  par_index_scan: () => import('./ScanScreen.vue'),
  par_person_honor: () => import('./HonoursScreen.vue'),
  par_person_aginst: () => import('./ViolationsScreen.vue'),
};

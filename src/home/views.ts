import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_index: () => import('./HomeScreen.vue'),
  par_person_notice: () => import('./NoticesScreen.vue'),
  par_person_notice_detail: () => import('./NoticeScreen.vue'),
  par_person: () => import('./PersonScreen.vue'),
  par_person_avater: () => import('./AvatarScreen.vue'),
  par_person_task: () => import('./TasksScreen.vue'),
  par_online: () => import('./OnlineScreen.vue'),
};

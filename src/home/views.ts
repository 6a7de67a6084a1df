/*
 * Maps each screen id of the home area to its view and, where there is one, to the function that
 * creates its controller. Both sit behind dynamic imports that run only when an entry is called;
 * par_online has a view and no controller.
 */
import type { AreaViews } from '../core/views';

export const views: AreaViews<'home'> = {
  par_index: { view: () => import('./HomeScreen.vue'), controller: () => import('./home').then((m) => m.createHome) },
  par_person_notice: { view: () => import('./NoticesScreen.vue'), controller: () => import('./notices').then((m) => m.createNotices) },
  par_person_notice_detail: { view: () => import('./NoticeScreen.vue'), controller: () => import('./notice').then((m) => m.createNotice) },
  par_person: { view: () => import('./PersonScreen.vue'), controller: () => import('./person').then((m) => m.createPerson) },
  par_person_avater: { view: () => import('./AvatarScreen.vue'), controller: () => import('./avatar').then((m) => m.createAvatar) },
  par_person_task: { view: () => import('./TasksScreen.vue'), controller: () => import('./tasks').then((m) => m.createTasks) },
  par_online: { view: () => import('./OnlineScreen.vue') },
};

/*
 * Ties the home area's screen ids to a component and, where one is given, the factory of its
 * state; both sit behind functions, so no dynamic import starts when the table is built.
 */
import { screen, type AreaViews } from '../core/views';

/**
 * `par_online` passes a component alone, without a factory.
 */
export const views: AreaViews<'home'> = {
  par_index: screen(() => import('./HomeScreen.vue'), () => import('./home').then((m) => m.createHome)),
  par_person_notice: screen(() => import('./NoticesScreen.vue'), () => import('./notices').then((m) => m.createNotices)),
  par_person_notice_detail: screen(() => import('./NoticeScreen.vue'), () => import('./notice').then((m) => m.createNotice)),
  par_person: screen(() => import('./PersonScreen.vue'), () => import('./person').then((m) => m.createPerson)),
  par_person_avater: screen(() => import('./AvatarScreen.vue'), () => import('./avatar').then((m) => m.createAvatar)),
  par_person_task: screen(() => import('./TasksScreen.vue'), () => import('./tasks').then((m) => m.createTasks)),
  par_online: screen(() => import('./OnlineScreen.vue')),
};

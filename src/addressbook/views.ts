/*
 * Pairs each address-book screen's component with its controller factory, behind import functions
 * that fetch nothing until they are called.
 */
import { screen, type AreaViews } from '../core/views';

export const views: AreaViews<'addressbook'> = {
  par_maillist: screen(() => import('./MaillistScreen.vue'), () => import('./maillist').then((m) => m.createMaillist)),
  par_maillist_detail: screen(() => import('./MaillistDetailScreen.vue'), () => import('./maillistDetail').then((m) => m.createMaillistDetail)),
};

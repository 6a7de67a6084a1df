/*
 * Maps the address book's screens to loaders, so view and controller code is imported only when a
 * loader runs.
 */
import type { AreaViews } from '../core/views';

export const views: AreaViews<'addressbook'> = {
  par_maillist: { view: () => import('./MaillistScreen.vue'), controller: () => import('./maillist').then((m) => m.createMaillist) },
  par_maillist_detail: { view: () => import('./MaillistDetailScreen.vue'), controller: () => import('./maillistDetail').then((m) => m.createMaillistDetail) },
};

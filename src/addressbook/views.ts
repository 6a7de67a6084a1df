import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_maillist: () => import('./MaillistScreen.vue'),
  par_maillist_detail: () => import('./MaillistDetailScreen.vue'),
};

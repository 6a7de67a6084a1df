import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  par_note: () => import('./NoteScreen.vue'),
  par_note_publish: () => import('./NotePublishScreen.vue'),
  par_note_publish_text: () => import('./NotePublishTextScreen.vue'),
  par_note_self: () => import('./NoteSelfScreen.vue'),
  par_note_task: () => import('./NoteTaskScreen.vue'),
};

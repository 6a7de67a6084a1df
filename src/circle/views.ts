/*
 * Maps five circle screen names to a pair of dynamic imports, one for the component and one for
 * its controller factory, so a screen's code is fetched only when its loader is called.
 */
import type { AreaViews } from '../core/views';

export const views: AreaViews<'circle'> = {
  par_note: { view: () => import('./NoteScreen.vue'), controller: () => import('./note').then((m) => m.createNote) },
  par_note_publish: { view: () => import('./NotePublishScreen.vue'), controller: () => import('./publish').then((m) => m.createPhotoPublish) },
  par_note_publish_text: { view: () => import('./NotePublishTextScreen.vue'), controller: () => import('./publish').then((m) => m.createTextPublish) },
  par_note_self: { view: () => import('./NoteSelfScreen.vue'), controller: () => import('./noteSelf').then((m) => m.createNoteSelf) },
  par_note_task: { view: () => import('./NoteTaskScreen.vue'), controller: () => import('./noteTask').then((m) => m.createNoteTask) },
};

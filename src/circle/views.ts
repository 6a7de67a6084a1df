/*
 * Ties the note screens of the circle area to pairs of lazy imports, one for the Vue component and
 * one for its factory function. Both publishing screens draw different factories from the same
 * `./publish` module.
 */
import { screen, type AreaViews } from '../core/views';

export const views: AreaViews<'circle'> = {
  par_note: screen(() => import('./NoteScreen.vue'), () => import('./note').then((m) => m.createNote)),
  par_note_publish: screen(() => import('./NotePublishScreen.vue'), () => import('./publish').then((m) => m.createPhotoPublish)),
  par_note_publish_text: screen(() => import('./NotePublishTextScreen.vue'), () => import('./publish').then((m) => m.createTextPublish)),
  par_note_self: screen(() => import('./NoteSelfScreen.vue'), () => import('./noteSelf').then((m) => m.createNoteSelf)),
  par_note_task: screen(() => import('./NoteTaskScreen.vue'), () => import('./noteTask').then((m) => m.createNoteTask)),
};

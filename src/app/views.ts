import type { Component } from 'vue';
import type { ScreenId } from '../core/screens';

type Loader = () => Promise<Component | { default: Component }>;

/** The view of each built screen, each its own chunk. Screens not listed show their header only. */
export const VIEWS: Partial<Record<ScreenId, Loader>> = {
  index: () => import('../account/LoginScreen.vue'),
  par_welcome: () => import('../account/WelcomeScreen.vue'),
  par_register: () => import('../account/RegisterScreen.vue'),
  par_forget: () => import('../account/ForgetScreen.vue'),
  par_password: () => import('../account/PasswordScreen.vue'),
  par_index: () => import('../home/HomeScreen.vue'),
  par_person_notice: () => import('../home/NoticesScreen.vue'),
  par_person_notice_detail: () => import('../home/NoticeScreen.vue'),
  par_person: () => import('../home/PersonScreen.vue'),
  par_person_avater: () => import('../home/AvatarScreen.vue'),
  par_person_task: () => import('../home/TasksScreen.vue'),
  par_online: () => import('../home/OnlineScreen.vue'),
  par_note: () => import('../circle/NoteScreen.vue'),
  par_note_publish: () => import('../circle/NotePublishScreen.vue'),
  par_note_publish_text: () => import('../circle/NotePublishTextScreen.vue'),
  par_note_self: () => import('../circle/NoteSelfScreen.vue'),
  par_note_task: () => import('../circle/NoteTaskScreen.vue'),
};

export const placeholderView: Loader = () => import('../core/ui/PlaceholderScreen.vue');

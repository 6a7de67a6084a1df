import type { AreaViews } from '../core/views';

export const views: AreaViews = {
  index: () => import('./LoginScreen.vue'),
  par_welcome: () => import('./WelcomeScreen.vue'),
  par_register: () => import('./RegisterScreen.vue'),
  par_forget: () => import('./ForgetScreen.vue'),
  par_password: () => import('./PasswordScreen.vue'),
};

import type { AreaViews } from '../core/views';
// The start screen comes with the start script, so the form needs no second round trip.
import LoginScreen from './LoginScreen.vue';

export const views: AreaViews = {
  index: () => Promise.resolve(LoginScreen),
  par_welcome: () => import('./WelcomeScreen.vue'),
  par_register: () => import('./RegisterScreen.vue'),
  par_forget: () => import('./ForgetScreen.vue'),
  par_password: () => import('./PasswordScreen.vue'),
};

import type { AreaViews } from '../core/views';
// The start screen comes with the start script, so the form needs no second round trip.
import LoginScreen from './LoginScreen.vue';
import { createLogin } from './login';

export const views: AreaViews<'account'> = {
  index: { view: () => Promise.resolve(LoginScreen), controller: () => Promise.resolve(createLogin) },
  par_welcome: { view: () => import('./WelcomeScreen.vue'), controller: () => import('./welcome').then((m) => m.createWelcome) },
  par_register: { view: () => import('./RegisterScreen.vue'), controller: () => import('./register').then((m) => m.createRegister) },
  par_forget: { view: () => import('./ForgetScreen.vue'), controller: () => import('./forget').then((m) => m.createForget) },
  par_password: { view: () => import('./PasswordScreen.vue'), controller: () => import('./password').then((m) => m.createPassword) },
};

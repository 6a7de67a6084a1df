import { screen, type AreaViews } from '../core/views';
// The start screen comes with the start script, so the form needs no second round trip.
import LoginScreen from './LoginScreen.vue';
import { createLogin } from './login';

export const views: AreaViews<'account'> = {
  index: screen(() => Promise.resolve(LoginScreen), () => Promise.resolve(createLogin)),
  par_welcome: screen(() => import('./WelcomeScreen.vue'), () => import('./welcome').then((m) => m.createWelcome)),
  par_register: screen(() => import('./RegisterScreen.vue'), () => import('./register').then((m) => m.createRegister)),
  par_forget: screen(() => import('./ForgetScreen.vue'), () => import('./forget').then((m) => m.createForget)),
  par_password: screen(() => import('./PasswordScreen.vue'), () => import('./password').then((m) => m.createPassword)),
};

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
};

export const placeholderView: Loader = () => import('../core/ui/PlaceholderScreen.vue');

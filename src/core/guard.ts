import type { LocalStore } from './store';

/**
 * First step of every signed-in screen: without a token the whole store is cleared and the
 * sign-in screen opens. Whether the server still accepts the token is the server's answer.
 */
export const SessionGuard = {
  run(store: LocalStore): { passed: true; token: string } | { passed: false } {
    const token = store.get('token');
    if (typeof token !== 'string' || token === '') {
      store.clear();
      return { passed: false };
    }
    return { passed: true, token };
  },
};

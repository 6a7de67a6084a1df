import { createApp } from 'vue';
import App from './app/App.vue';
import { createAppRouter, createRouterNav } from './app/router';
import { createShell } from './app/shell';
import { followPhoneAppearance } from './core/appearance';
import { provideServices } from './core/context';
import { reportUncaught } from './core/errors';
import { inputLock } from './core/inputLock';
import { idleAfterOpenings } from './core/opening';
import { createKeptReplies, webWipeKept, type KeptStore } from './core/kept';
import { installLocale } from './core/locale';
import { watchNetwork } from './core/network';
import { createWebPlatform } from './core/platform';
import { loadSettings, SettingsError } from './core/settings';
import { createLocalStore, type Vault } from './core/store';
import { preloadDialogs, vantDialogs } from './core/vantDialogs';
import { InsecureContextError, openWebVault, plainBackend, storageBackend } from './core/vault';
import './styles/theme.css';

function showStartupError(title: string, detail: string): void {
  const root = document.getElementById('app')!;
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  // Set as text, so an error message inside the detail is never read as markup.
  p.textContent = detail;
  box.append(h, p);
  root.append(box);
}

async function start(): Promise<void> {
  // Before anything is drawn, so that no screen shows in the light appearance first.
  followPhoneAppearance();
  watchNetwork(window);
  // Settings (already asked for by the page) and the key store load side by side.
  const raw = storageBackend(window.localStorage);
  const settingsRead = loadSettings();
  const vaultOpened = openWebVault(raw, window.crypto, window.indexedDB);
  vaultOpened.catch(() => {});
  let settings;
  try {
    settings = await settingsRead;
  } catch (error) {
    const why = error instanceof SettingsError ? error.message : String(error);
    showStartupError('应用暂时无法启动', `无法读取应用设置，请稍后重试或联系学校。（${why}）`);
    return;
  }

  let vault: Vault;
  let unsealed = new Map<string, string>();
  // Without a key store nothing is kept for offline: it would lie in the clear.
  let keptStore: () => Promise<KeptStore> = () => Promise.reject(new Error('no key store'));
  try {
    const opened = await vaultOpened;
    vault = opened.vault;
    unsealed = opened.unsealed;
    let store: Promise<KeptStore> | null = null;
    keptStore = () => (store ??= import('./core/keptDb').then((m) => m.webKeptStore(window.indexedDB, opened)));
  } catch (error) {
    if (error instanceof InsecureContextError) {
      showStartupError('请通过 https 打开本应用', '为保护您的账号信息，本应用只能通过安全连接（https）打开，请使用学校提供的 https 地址。');
      return;
    }
    // No key store (private browsing, say): secrets live in memory only, never in the clear.
    vault = { write() {}, clear() {} };
  }

  const kept = createKeptReplies(keptStore, webWipeKept);
  const sealed = vault;
  // Whatever clears the secrets (a sign-out, a failed guard) takes the kept replies and pictures too.
  vault = {
    write: (name, text) => sealed.write(name, text),
    clear() {
      sealed.clear();
      kept.forget();
    },
  };
  const store = createLocalStore(plainBackend(raw), vault, unsealed);
  installLocale();
  const router = createAppRouter(store);
  const nav = createRouterNav(router, store);
  const shell = import.meta.env.DEV ? undefined : createShell();
  const platform = createWebPlatform({ dialogs: vantDialogs, currentVersion: __APP_VERSION__, shell });
  provideServices({ settings, store, nav, dialogs: vantDialogs, platform, lock: inputLock, kept });

  const cover = document.createElement('div');
  cover.className = 'input-cover';
  cover.setAttribute('aria-hidden', 'true');
  document.body.append(cover);
  inputLock.attach(cover);

  // One place for errors nothing else handled: a view's, a handler's, a promise nobody awaited.
  const screenNow = () => String(router.currentRoute.value.name ?? '');
  window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason, screenNow()));
  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => reportUncaught(error, screenNow(), info);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  shell?.start();
  // Fetched while the parent reads the first screen, not before it is drawn.
  idleAfterOpenings(() => void preloadDialogs().catch(() => {}));
}

// From a microtask, not from the module's top level: with an inspector attached (DevTools, the
// bench) every request records the stack that made it, and a stack through the top level makes
// it read the whole start script again for its positions (50 ms on the slow phone).
queueMicrotask(() => void start());

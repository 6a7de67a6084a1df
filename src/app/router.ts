import { ref } from 'vue';
import { createRouter, createWebHashHistory, START_LOCATION, type LocationQuery, type Router } from 'vue-router';
import { appServices } from '../core/context';
import { reportUncaught } from '../core/errors';
import { SessionGuard } from '../core/guard';
import type { Nav, ParamValue } from '../core/nav';
import { SCREENS, START_SCREEN, TABS, screenDef, type ScreenId } from '../core/screens';
import type { LocalStore } from '../core/store';
import { encodeStrict, parseQueryPairs } from '../core/url';
import { dropAhead, idleAfterOpenings, knowController, openAhead } from '../core/opening';
import { paramsOf } from '../core/screenHost';
import { CONTROLLERS, IDLE_LOADERS, ROUTE_VIEWS, VIEWS } from './views';

export const NETWORK_DOWN = '网络不可用，请检查网络后重试';

function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|preload|Failed to fetch|error loading/i.test(text);
}

/** Bumped to open the shown screen afresh (its own tab tapped again). */
export const reopenCount = ref(0);

function stringifyQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeStrict(k)}=${encodeStrict(String(Array.isArray(v) ? v[0] : v))}`)
    .join('&');
}

function parseQuery(search: string): LocationQuery {
  return parseQueryPairs(search);
}

export function createAppRouter(store: LocalStore): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: `/${START_SCREEN}` },
      ...SCREENS.map((s) => ({ path: `/${s.id}`, name: s.id, component: ROUTE_VIEWS[s.id] })),
      { path: '/:unknown(.*)*', redirect: `/${START_SCREEN}` },
    ],
    stringifyQuery,
    parseQuery,
  });
  // A new screen starts at the top. Scrolled there before the new screen is built (the page is
  // still laid out as last drawn), and only when it is not there already: scrolling once it is
  // built would lay it out mid-task, on every opening.
  router.afterEach((_to, from, failure) => {
    if (!failure && from !== START_LOCATION && window.scrollY !== 0) window.scrollTo(0, 0);
  });

  // Each navigation's screen opened ahead, to drop if the navigation does not happen.
  const dropOpened = new WeakMap<object, () => void>();

  // A screen whose code cannot be fetched (no network) leaves the current one as it was, with a
  // message instead of an uncaught error.
  router.onError((error, to) => {
    dropOpened.get(to)?.();
    if (isLoadFailure(error)) appServices().dialogs.toast(NETWORK_DOWN);
    else reportUncaught(error, String(to.name ?? ''), 'navigation');
  });

  // Past the guard, the screen's opening requests leave now, while its view is fetched and mounted.
  router.beforeEach((to, from) => {
    const def = screenDef(String(to.name));
    if (def?.signedIn && !SessionGuard.run(store).passed) {
      dropAhead();
      return { name: START_SCREEN, replace: true };
    }
    if (!def) return true;
    dropOpened.set(to, openAhead(def, paramsOf(to.query), to.fullPath, CONTROLLERS[def.id]));
    // The start has no tap to end: its first screen is built at once, with nothing drawn before.
    if (from === START_LOCATION) return true;
    // The tap's task ends with the requests sent; the screens change in a task of their own, so
    // neither makes one long task of the other.
    return new Promise<true>((resolve) => setTimeout(() => resolve(true), 0));
  });
  // A navigation that did not happen (superseded, refused) leaves no screen opened for it.
  router.afterEach((to, _from, failure) => {
    if (failure) dropOpened.get(to)?.();
  });

  // Once signed in, fetch the tab screens' code while the phone is idle, so a tab opens at once;
  // not before the first screen's opening is done, or it shares a slow line with its replies.
  let prefetched = false;
  router.afterEach((to) => {
    if (prefetched || !screenDef(String(to.name))?.signedIn) return;
    prefetched = true;
    idleAfterOpenings(() => {
      TABS.forEach((tab) => void VIEWS[tab.screen]?.().catch(() => {}));
      // Every screen's controller is small: with it at hand, a first opening's requests leave at the tap.
      Object.entries(CONTROLLERS).forEach(([id, load]) => void knowController(id, load).catch(() => {}));
      IDLE_LOADERS.forEach((load) => void load().catch(() => {}));
    });
  });
  return router;
}

export function createRouterNav(router: Router, store: LocalStore): Nav {
  return {
    open(id: ScreenId, params?: Record<string, ParamValue>) {
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(params ?? {})) query[k] = String(v);
      const target = router.resolve({ name: id, query });
      if (target.fullPath === router.currentRoute.value.fullPath) {
        // Same address: push would do nothing, so remount the screen (after the guard).
        const def = screenDef(id);
        if (def?.signedIn && !SessionGuard.run(store).passed) router.push({ name: START_SCREEN }).catch(() => {});
        else {
          if (def) openAhead(def, paramsOf(target.query), target.fullPath, CONTROLLERS[id]);
          reopenCount.value++;
        }
        return;
      }
      // A failed navigation is reported by the router's error handler.
      router.push(target).catch(() => {});
    },
    back() {
      if (window.history.state?.back) router.back();
      else void router.push({ name: 'par_index' });
    },
  };
}

import { defineComponent, h, onMounted, onUnmounted, provide, type Component } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import type { Params } from './nav';
import { closeScreen, createScreen, knowController, takeAhead, type AnyCreateController } from './opening';
import { SCREEN_STATUS } from './network';
import { SCREEN_OPENING } from './openingWait';
import { screenDef, type ScreenId } from './screens';
import type { ScreenEntry } from './views';

/** The parameters a screen reads from its address: the first text of each. */
export function paramsOf(query: LocationQuery): Params {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[name] = first;
  }
  return params;
}

/**
 * Hands the view its controller. Its opening steps usually started at the tap (see `openAhead`);
 * otherwise its context is built from the current address and `open()` runs once mounted. When
 * the screen is left its requests and timers end and the controller's own `dispose()` is called.
 */
function hosted(view: Component, create: AnyCreateController): Component {
  return defineComponent({
    name: 'ScreenHost',
    setup() {
      const route = useRoute();
      const def = screenDef(String(route.name));
      if (!def) throw new Error(`unknown screen ${String(route.name)}`);
      let screen = takeAhead(route.fullPath);
      if (!screen) {
        const opened = createScreen(def, paramsOf(route.query), create);
        onMounted(() => opened.start());
        screen = opened;
      }
      const shown = screen;
      // The frame shows the loading state while these steps run with nothing on screen.
      provide(SCREEN_OPENING, () => shown.opening);
      // The status line names the time of the kept replies the screen shows.
      provide(SCREEN_STATUS, shown.ctx.status);
      onUnmounted(() => closeScreen(shown));
      return () => h(view, { controller: shown.controller });
    },
  });
}

/** A screen's route component: its view and its controller's code, fetched side by side. */
export function routeView(id: ScreenId, entry: ScreenEntry): () => Promise<Component> {
  return async () => {
    const [loaded, create] = await Promise.all([entry.view(), entry.controller && knowController(id, entry.controller)]);
    const view = 'default' in loaded ? loaded.default : loaded;
    return create ? hosted(view, create) : view;
  };
}

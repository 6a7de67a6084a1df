import { onMounted, onUnmounted } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import type { Params } from './nav';
import { closeScreen, createScreen, takeAhead, type AnyCreateController, type Controller, type CreateController } from './opening';
import { screenDef, type ScreenId } from './screens';

export type { Controller };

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
 * Binds a controller to the open screen. Its opening steps usually started at the tap (see
 * `openAhead`); otherwise its context is built from the current address and `open()` runs once
 * mounted. When the screen is left its requests and timers end and the controller's own
 * `dispose()` is called.
 */
export function useScreen<C extends Controller, Id extends ScreenId = never>(create: CreateController<C, Id>): C {
  const route = useRoute();
  const def = screenDef(String(route.name));
  if (!def) throw new Error(`unknown screen ${String(route.name)}`);
  let screen = takeAhead(route.fullPath, create);
  if (!screen) {
    // The screen list ties each screen's controller to it, as it does the one opened at the tap.
    const make: AnyCreateController<C> = create;
    const opened = createScreen(def, paramsOf(route.query), make);
    onMounted(() => opened.start());
    screen = opened;
  }
  const shown = screen;
  onUnmounted(() => closeScreen(shown));
  return shown.controller;
}

import { onMounted, onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { openScreenContext, type ScreenContext } from './context';
import { screenDef } from './screens';

/** What a controller may hold: the steps run on opening, and what it must let go of when left. */
export interface Controller {
  open?: () => unknown;
  dispose?: () => void;
  // A controller carries its state and actions beside these.
  [member: string]: unknown;
}

/**
 * Binds a controller to the open screen: builds its context from the current address, runs
 * `open()` once mounted, and when the screen is left ends its requests and timers and calls the
 * controller's own `dispose()`.
 */
export function useScreen<C extends Controller>(create: (ctx: ScreenContext) => C): C {
  const route = useRoute();
  const def = screenDef(String(route.name));
  if (!def) throw new Error(`unknown screen ${String(route.name)}`);
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[name] = first;
  }
  const ctx = openScreenContext(def, params);
  const controller = create(ctx);
  onMounted(() => void controller.open?.());
  onUnmounted(() => {
    ctx.dispose();
    controller.dispose?.();
  });
  return controller;
}

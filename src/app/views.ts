import type { AreaViews, ControllerLoader, IdleLoaders, ScreenEntry, ViewLoader } from '../core/views';
import type { ScreenId } from '../core/screens';

// Each area lists its own screens' views in its views.ts; a new area is found without editing this.
const areas = import.meta.glob<{ views?: AreaViews; idle?: IdleLoaders }>('../*/views.ts', { eager: true });

// core/views.ts matches too, with no screens of its own.
const entries = Object.values(areas).flatMap((area) => Object.entries(area.views ?? {}) as [ScreenId, ScreenEntry][]);

/** The view of each built screen, each its own chunk. Screens not listed show their header only. */
export const VIEWS: Partial<Record<ScreenId, ViewLoader>> = Object.fromEntries(entries.map(([id, entry]) => [id, entry.view]));

/** The controller each listed screen's view binds. */
export const CONTROLLERS: Partial<Record<ScreenId, ControllerLoader>> = Object.fromEntries(
  entries.flatMap(([id, entry]) => (entry.controller ? [[id, entry.controller]] : [])),
);

/** What the areas ask to have fetched while idle once signed in, beside the tab screens. */
export const IDLE_LOADERS: IdleLoaders = Object.values(areas).flatMap((area) => area.idle ?? []);

export const placeholderView: ViewLoader = () => import('../core/ui/PlaceholderScreen.vue');

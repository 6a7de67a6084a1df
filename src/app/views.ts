import type { AreaViews, IdleLoaders, ViewLoader } from '../core/views';
import type { ScreenId } from '../core/screens';

// Each area lists its own screens' views in its views.ts; a new area is found without editing this.
const areas = import.meta.glob<{ views: AreaViews; idle?: IdleLoaders }>('../*/views.ts', { eager: true });

/** The view of each built screen, each its own chunk. Screens not listed show their header only. */
export const VIEWS: Partial<Record<ScreenId, ViewLoader>> = Object.assign({}, ...Object.values(areas).map((area) => area.views));

/** What the areas ask to have fetched while idle once signed in, beside the tab screens. */
export const IDLE_LOADERS: IdleLoaders = Object.values(areas).flatMap((area) => area.idle ?? []);

export const placeholderView: ViewLoader = () => import('../core/ui/PlaceholderScreen.vue');

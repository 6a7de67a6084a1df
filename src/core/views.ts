import type { Component } from 'vue';
import type { CreateController } from './opening';
import type { ScreenId } from './screens';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/** The controller a screen's view binds, fetched apart from the view. */
export type ControllerLoader = () => Promise<CreateController>;

/**
 * A screen's view (a dynamic import, so each is its own chunk) and the controller that view passes
 * to `useScreen`: with it, the screen's opening requests leave at the tap, before the view is at hand.
 */
export interface ScreenEntry {
  view: ViewLoader;
  controller?: ControllerLoader;
}

/** An area's screens. */
export type AreaViews = { [Id in ScreenId]?: ScreenEntry };

/** Code an area wants fetched while the phone is idle once signed in (a screen it opens often). */
export type IdleLoaders = ReadonlyArray<() => Promise<unknown>>;

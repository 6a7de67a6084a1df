import type { Component } from 'vue';
import type { AnyCreateController, Controller, CreateController } from './opening';
import type { Area, AreaScreenId, ScreenId } from './screens';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/** The controller a screen's view binds, fetched apart from the view. */
export type ControllerLoader<Id extends ScreenId = ScreenId> = () => Promise<CreateController<Controller, Id>>;

/**
 * A screen's view (a dynamic import, so each is its own chunk) and the controller that view passes
 * to `useScreen`: with it, the screen's opening requests leave at the tap, before the view is at hand.
 * The controller reads the parameters of this screen only.
 */
export interface ScreenEntry<Id extends ScreenId = ScreenId> {
  view: ViewLoader;
  controller?: ControllerLoader<Id>;
}

/** An area's screens, each with its entry: one missing or one of another area does not compile. */
export type AreaViews<A extends Area> = { [Id in AreaScreenId<A>]: ScreenEntry<Id> };

/** A controller loader as core holds it, for any screen. */
export type AnyControllerLoader = () => Promise<AnyCreateController>;

/** Code an area wants fetched while the phone is idle once signed in (a screen it opens often). */
export type IdleLoaders = ReadonlyArray<() => Promise<unknown>>;

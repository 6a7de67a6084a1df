import type { Component } from 'vue';
import type { AnyCreateController, Controller, CreateController } from './opening';
import type { Area, AreaScreenId } from './screens';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/**
 * What the router hands a screen's view: the controller opened for its screen. A view says which
 * kind it expects, `defineProps<ScreenProps<typeof createTasks>>()`; the screen's entry then
 * compiles only with a controller of that kind.
 */
export interface ScreenProps<F extends (...args: never) => Controller> {
  controller: ReturnType<F>;
}

type PropsOf<V> = V extends { default: infer D } ? PropsOf<D> : V extends abstract new (...args: never) => { $props: infer P } ? P : object;

/** The controller a view expects, or undefined for a view that takes none. */
type ExpectedBy<V> = PropsOf<V> extends { controller: infer C } ? C : undefined;

/**
 * A screen's view (a dynamic import, so each is its own chunk) and its controller, fetched apart:
 * with it, the screen's opening requests leave at the tap, before the view is at hand.
 */
export interface ScreenEntry<F = AnyCreateController> {
  view: ViewLoader;
  controller?: () => Promise<F>;
}

/**
 * The entry of a screen in its area's `views.ts`, the one place that names its controller. A view
 * that expects another controller than the one given, or one where none is given, does not compile.
 */
export function screen<V>(view: () => Promise<V & (ExpectedBy<V> extends undefined ? unknown : never)>): ScreenEntry<never>;
export function screen<V, F extends (ctx: never) => Controller>(view: () => Promise<V>, controller: () => Promise<F & ((ctx: never) => ExpectedBy<NoInfer<V>>)>): ScreenEntry<F>;
export function screen(view: ViewLoader, controller?: () => Promise<unknown>): ScreenEntry<unknown> {
  return controller ? { view, controller } : { view };
}

/**
 * An area's screens, each with its entry: one missing or one of another area does not compile, nor
 * does a controller that reads another screen's parameters.
 */
export type AreaViews<A extends Area> = { [Id in AreaScreenId<A>]: ScreenEntry<CreateController<Controller, Id>> };

/** Code an area wants fetched while the phone is idle once signed in (a screen it opens often). */
export type IdleLoaders = ReadonlyArray<() => Promise<unknown>>;

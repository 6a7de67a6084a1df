import type { Component } from 'vue';
import type { ScreenId } from './screens';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/** An area's screens and the view each one loads (a dynamic import, so each is its own chunk). */
export type AreaViews = Partial<Record<ScreenId, ViewLoader>>;

/** Code an area wants fetched while the phone is idle once signed in (a screen it opens often). */
export type IdleLoaders = ReadonlyArray<() => Promise<unknown>>;

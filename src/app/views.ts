import * as account from '../account/views';
import * as addressbook from '../addressbook/views';
import * as circle from '../circle/views';
import type { Area, ScreenId } from '../core/screens';
import type { AnyCreateController } from '../core/opening';
import { routeView } from '../core/screenHost';
import type { AreaViews, IdleLoaders, ScreenEntry, ViewLoader } from '../core/views';
import * as evaluation from '../evaluation/views';
import * as exams from '../exams/views';
import * as home from '../home/views';
import * as mall from '../mall/views';
import * as records from '../records/views';

// Every area of the screen table, each with its views.ts: an area left out here does not compile.
const AREAS: { [A in Area]: { views: AreaViews<A>; idle?: IdleLoaders } } = { account, addressbook, circle, evaluation, exams, home, mall, records };

const entries = Object.values(AREAS).flatMap((area) => Object.entries(area.views) as [ScreenId, ScreenEntry][]);

/** The view of each screen, each its own chunk. */
export const VIEWS = Object.fromEntries(entries.map(([id, entry]) => [id, entry.view])) as Record<ScreenId, ViewLoader>;

/** Each screen's route component: its view, handed the controller listed beside it. */
export const ROUTE_VIEWS = Object.fromEntries(entries.map(([id, entry]) => [id, routeView(id, entry)])) as Record<ScreenId, ReturnType<typeof routeView>>;

/** The controller listed for each screen that has one. */
export const CONTROLLERS: Partial<Record<ScreenId, () => Promise<AnyCreateController>>> = Object.fromEntries(
  entries.flatMap(([id, entry]) => (entry.controller ? [[id, entry.controller]] : [])),
);

/** What the areas ask to have fetched while idle once signed in, beside the tab screens. */
export const IDLE_LOADERS: IdleLoaders = Object.values(AREAS).flatMap((area) => area.idle ?? []);

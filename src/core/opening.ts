import { appServices, openScreenContext, type AnyScreenContext, type AppServices, type ScreenContext, type ScreenScope } from './context';
import { runOpening } from './errors';
import type { Params } from './nav';
import { webOnceOnline } from './network';
import type { OpeningSteps } from './openingWait';
import type { ScreenDef, ScreenId } from './screens';

/** What a controller may hold: the steps run on opening, and what it must let go of when left. */
export interface Controller {
  open?: () => unknown;
  dispose?: () => void;
  // A controller carries its state and actions beside these.
  [member: string]: unknown;
}

/** Makes a screen's controller from the context of its screen `Id`. */
export type CreateController<C extends Controller = Controller, Id extends ScreenId = never> = (ctx: ScreenContext<Id>) => C;

/**
 * A controller of any screen, as core holds it: each is handed the context of its own screen,
 * which the screen list ties to it. (A method's parameter, so any screen's controller fits.)
 */
export type AnyCreateController<C extends Controller = Controller> = { create(ctx: AnyScreenContext): C }['create'];

/** A controller opened for one address, with the scope its requests and timers live in. */
export interface OpenedScreen<C extends Controller = Controller> {
  controller: C;
  ctx: ScreenScope;
  /** Set once the screen is left. */
  closed?: boolean;
  /** Ends what waits for the connection to come back. */
  stopWaiting?: () => void;
  /** Its opening steps, once started. */
  opening?: OpeningSteps;
}

interface Ahead {
  path: string;
  opened?: OpenedScreen;
}

/** The screen being opened and not yet mounted: at most one, the latest navigation's. */
let ahead: Ahead | null = null;
const known = new Map<string, AnyCreateController>();

/** Screens whose opening steps are running, and what waits until none is. */
const running = new Set<OpenedScreen>();
let whenNoneRun: (() => void)[] = [];

function openingDone(screen: OpenedScreen): void {
  if (!running.delete(screen) || running.size) return;
  const waiting = whenNoneRun;
  whenNoneRun = [];
  waiting.forEach((fn) => fn());
}

/**
 * Runs `fn` once no screen's opening steps are running (at once if none is): code fetched for
 * later then leaves after the replies the parent waits for, not beside them on a slow line.
 */
export function afterOpenings(fn: () => void): void {
  if (running.size) whenNoneRun.push(fn);
  else fn();
}

/**
 * Runs `fn` in an idle moment once the screen being opened has done its steps and what they
 * brought is on the screen: the first idle moment comes after it is mounted and its steps started;
 * the frame after theirs begins once their own frame has been shown.
 */
export function idleAfterOpenings(fn: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  const frameShown = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));
  idle(() => afterOpenings(() => frameShown(() => idle(fn))));
}

/** Builds a screen's scope and controller; its opening steps wait for `startOpening`. */
export function createScreen<C extends Controller>(def: ScreenDef, params: Params, create: AnyCreateController<C>, app: AppServices = appServices()): OpenedScreen<C> & { start(): void } {
  const ctx = openScreenContext(def, params, app);
  const controller = create(ctx);
  const screen: OpenedScreen<C> & { start(): void } = {
    controller,
    ctx,
    start() {
      const settled = () => {
        if (screen.closed || !ctx.offline()) return;
        // Its opening found no connection: once the phone is back online the screen opens afresh
        // by itself (the failure toast has told the parent already).
        screen.stopWaiting = (app.onceOnline ?? webOnceOnline)(() => {
          screen.stopWaiting = undefined;
          // Leaving the screen cancels this wait (`closeScreen`), so it is still the one shown.
          (app.nav.open as (id: string, params: Params) => void).call(app.nav, def.id, params);
        });
      };
      const opening: OpeningSteps = { since: performance.now(), ended: false };
      screen.opening = opening;
      running.add(screen);
      void runOpening(controller, def.id).then(() => {
        openingDone(screen);
        opening.ended = true;
        ctx.openingEnded();
        settled();
      });
    },
  };
  return screen;
}

/** Builds a screen's scope and controller, and runs its opening steps now. */
export function openScreen<C extends Controller>(def: ScreenDef, params: Params, create: AnyCreateController<C>, app: AppServices = appServices()): OpenedScreen<C> {
  const screen = createScreen(def, params, create, app);
  screen.start();
  return screen;
}

export function closeScreen(screen: OpenedScreen): void {
  screen.closed = true;
  // A left screen's pending steps never settle.
  openingDone(screen);
  screen.stopWaiting?.();
  screen.ctx.dispose();
  screen.controller.dispose?.();
}

/**
 * Starts a screen's opening steps at the tap, before its view is fetched and mounted; `takeAhead`
 * hands them to the view. With its controller's code not yet at hand, they start once it is.
 * Whatever was opened ahead before is dropped. Returns what drops this one if it is still unshown.
 */
export function openAhead(def: ScreenDef, params: Params, path: string, load: (() => Promise<AnyCreateController>) | undefined, app?: AppServices): () => void {
  dropAhead();
  if (!load) return () => {};
  const entry: Ahead = { path };
  ahead = entry;
  const start = (create: AnyCreateController) => {
    entry.opened = openScreen(def, params, create, app);
  };
  // A later navigation's screen is not this one's to drop.
  const drop = () => {
    if (ahead === entry) dropAhead();
  };
  const create = known.get(def.id);
  if (create) {
    start(create);
    return drop;
  }
  knowController(def.id, load).then(
    (loaded) => {
      // Still the screen being opened, and its view not mounted meanwhile.
      if (ahead === entry) start(loaded);
    },
    // The view's own fetch fails the same way and reports it.
    () => {},
  );
  return drop;
}

/** Ends the screen opened ahead, if any (left before it was shown): its replies are dropped. */
export function dropAhead(): void {
  if (ahead?.opened) closeScreen(ahead.opened);
  ahead = null;
}

/**
 * The screen opened ahead for this address, for its view to show; null when there is none (its
 * controller's code was still on the way), and then the view opens its own.
 */
export function takeAhead(path: string): OpenedScreen | null {
  if (ahead?.path !== path) return null;
  const { opened } = ahead;
  ahead = null;
  return opened ?? null;
}

/** Fetches a screen's controller code and keeps it, so that its next opening needs no fetch. */
export function knowController(id: string, load: () => Promise<AnyCreateController>): Promise<AnyCreateController> {
  return load().then((create) => {
    known.set(id, create);
    return create;
  });
}

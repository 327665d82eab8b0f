import { log } from '@orvik/core';
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

/** The page routes of the program; none carries arguments. */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/signup',
  '/unverifiedUser',
  '/main',
  '/home',
  '/commands',
  '/history',
  '/keypad',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type RouteParamList = { [K in RouteName]: undefined };

/** The failure for a route name outside the table. */
export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super('Route not found');
    this.name = 'FormatException';
  }
}

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export function checkRouteName(name: string): RouteName {
  if (!isRouteName(name)) throw new RouteNotFoundError(name);
  return name;
}

/** The one navigator of the program, reachable from outside any screen (the sign-in routing). */
export const navigationRef = createNavigationContainerRef<RouteParamList>();

// A whole-stack replacement asked for before the navigator is mounted waits here; only the last
// one counts, as each replaces the stack anyway.
let pendingReset: RouteName | null = null;

/** Called by the navigator container once it is mounted. */
export function onNavigatorReady(): void {
  if (pendingReset !== null && navigationRef.isReady()) {
    const route = pendingReset;
    pendingReset = null;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
  }
}

function whenReady(action: () => void, what: string): void {
  if (navigationRef.isReady()) action();
  else log.debug(`Navigation "${what}" ignored: the navigator is not mounted`);
}

/** Opens `route` as a new page over the current one. */
export function navigate(route: string): void {
  const name = checkRouteName(route);
  whenReady(() => navigationRef.dispatch(StackActions.push(name)), name);
}

/**
 * Opens `route` as a new page over the current one, like `navigate`: the key of the page opened,
 * or null when none was (the navigator is not mounted).
 */
export function openPage(route: string): string | null {
  const top = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined);
  const before = top()?.key;
  navigate(route);
  // The navigator's state changes at once; the page is drawn after.
  const current = top();
  return current !== undefined && current.name === route && current.key !== before ? current.key : null;
}

/** Replaces the whole page stack with the one page `route`; the system back action then leaves the app. */
export function replaceAll(route: string): void {
  const name = checkRouteName(route);
  if (!navigationRef.isReady()) {
    pendingReset = name;
    return;
  }
  pendingReset = null;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** A new "/home" directly above the first page of the stack; every page in between goes. */
export function openHomeOverFirst(): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    const first = state?.routes[0];
    const routes = first ? [{ name: first.name as RouteName, key: first.key }, { name: '/home' as const }] : [{ name: '/home' as const }];
    navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  }, '/home over the first page');
}

/** Closes the current page when there is one below it. */
export function goBack(): void {
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  }, 'back');
}

/**
 * The whole replacements of the page stack that the sign-in routing and the link router make,
 * and what goes with the pages replaced: the dialogs opened over them (the sign-up form over the
 * login page). The composition makes one and subscribes the dialogs.
 */
export class PageStack {
  private readonly replacedHandlers = new Set<() => void>();

  /** Runs `handler` each time the whole page stack is about to be replaced; returns the unsubscription. */
  onWholeStackReplaced(handler: () => void): () => void {
    this.replacedHandlers.add(handler);
    return () => this.replacedHandlers.delete(handler);
  }

  /** Like `replaceAll`, after the handlers have run. */
  readonly replaceAll = (route: string): void => {
    checkRouteName(route);
    for (const handler of [...this.replacedHandlers]) handler();
    replaceAll(route);
  };
}

let signedInPagesPrefetch: (() => void) | null = null;
let signedInPagesAhead: (() => void) | null = null;

/**
 * Who fetches the signed-in user's pages ahead (the route table): `prefetch` at a sign-in's start,
 * `ahead` (bytes only, nothing run) as soon as someone starts filling the sign-in form.
 */
export function setSignedInPagesPrefetch(prefetch: () => void, ahead?: () => void): void {
  signedInPagesPrefetch = prefetch;
  signedInPagesAhead = ahead ?? null;
}

/** A sign-in has started: the pages it leads to are fetched meanwhile. */
export function prefetchSignedInPages(): void {
  signedInPagesPrefetch?.();
}

let signUpOpener: (() => Promise<void>) | null = null;

/** Who opens the sign-up form over the current page (the route table, with the sign-up page's module). */
export function setSignUpOpener(open: () => Promise<void>): void {
  signUpOpener = open;
}

/** Opens the sign-up form over the current page; resolves when it is closed, rejects when it cannot be fetched. */
export function openSignUpForm(): Promise<void> {
  if (!signUpOpener) return Promise.reject(new Error('No sign-up form is declared'));
  return signUpOpener();
}

/** Someone is filling the sign-in form: the pages a sign-in leads to are downloaded while they type. */
export function fetchSignedInPagesAhead(): void {
  signedInPagesAhead?.();
}

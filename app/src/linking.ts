import type { InitialState, LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { Navigator } from '#/navigation';
import { pageAddress, showRootAddress } from '#/platform/pageAddress';
import { addressOfRoute, routeOfAddress, tabAddress } from '#/routeAddresses';
import { tabNames, type StackArgs, type TabIndex } from '#/routeTable';

type AnyState = NavigationState | PartialState<NavigationState> | InitialState;
type AnyRoute = AnyState['routes'][number];

/** The tab shell, on `tab`. */
function shellOn(tab: TabIndex): AnyRoute {
  return {
    name: '/',
    ...(tab === 0 ? {} : { params: { tab } }),
    state: { routes: [{ name: tabNames[tab] }] },
  };
}

/**
 * The stack an address opens: a tab's address is the shell on that tab; any other page lies over the
 * shell on discover, so that back stays in the app. (Not over the pages a tap would have passed: the video
 * page's course page, loading beneath it, would show its own toasts over the video page's.) The
 * page of the address is marked with it (`path`), which tells a page opened by address from one opened
 * by a tap. Undefined for an address of no page.
 */
export function stateOfAddress(address: string): InitialState | undefined {
  const found = routeOfAddress(address);
  if (!found) return undefined;
  if (found.name === '/') return { routes: [shellOn((found.args as StackArgs['/'])?.tab ?? 0)] };
  const shown = { name: found.name, params: found.args as object | undefined, path: address };
  return { index: 1, routes: [shellOn(0), shown] } as InitialState;
}

/** The focused tab of the shell route `route`: from its own pages once built, else from its arguments. */
function tabOf(route: AnyRoute): TabIndex {
  const pages = route.state;
  if (pages) {
    const focused = pages.routes[pages.index ?? pages.routes.length - 1];
    const at = tabNames.findIndex((name) => name === focused?.name);
    if (at >= 0) return at as TabIndex;
  }
  if (route.name === '/clazz') return 1;
  return (route.params as StackArgs['/'])?.tab ?? 0;
}

/** The address of what `state` shows: its focused route's. The splash is at the app's root. */
export function addressOfState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route || route.name === 'splash') return '/';
  if (route.name === '/' || route.name === '/clazz') return tabAddress(tabOf(route));
  return addressOfRoute(route.name, route.params);
}

/**
 * What the app starts on at `address`: the splash at the root (or at an address of no page), as
 * without addresses; otherwise that page at once, the splash's countdown left out.
 */
export function initialStateAt(address: string): InitialState {
  const parsed = new URL(address, 'http://app.invalid').pathname;
  return (parsed !== '/' && stateOfAddress(address)) || { routes: [{ name: 'splash' }] };
}

/** Addresses for every screen, kept in step with the browser's history (the web build). */
export const appLinking: LinkingOptions<StackArgs> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfAddress(path),
  getPathFromState: (state) => addressOfState(state),
};

/** Where the navigation starts, and the pages of the page's address to open over it once it is ready. */
export interface NavigationStart {
  readonly linking?: LinkingOptions<StackArgs>;
  readonly initialState?: InitialState;
  readonly opening: readonly AnyRoute[];
}

/**
 * On the web the navigation follows the page's address: a page of the address starts on the shell, with
 * its pages to be opened over it (so that the browser's history holds each, and back stays in the app); a
 * phone has no address and starts on the splash.
 */
export function navigationStart(): NavigationStart {
  const address = pageAddress();
  if (address === null) return { opening: [] };
  const [first, ...over] = initialStateAt(address).routes;
  if (over.length > 0) showRootAddress();
  return { linking: appLinking, initialState: { routes: [first!] }, opening: over };
}

/** Opens `pages` over what is shown, in their order, each with the address it was opened by (if any). */
export function openPages(navigator: Navigator, pages: readonly AnyRoute[]): void {
  for (const { name, params, path } of pages) {
    navigator.dispatch({ type: 'NAVIGATE', payload: { name, params, ...(path ? { path } : {}) } });
  }
}

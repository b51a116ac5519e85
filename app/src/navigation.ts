import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { isRouteName, type RouteArgs, type RouteName, type TabIndex } from '#/routeTable';

export type { FaqEntry, RouteArgs, RouteName, ScreenProps, StackArgs, TabIndex } from '#/routeTable';

/** Route names that take no arguments. */
export type PlainRouteName = { [N in RouteName]: undefined extends RouteArgs[N] ? N : never }[RouteName];

type ArgsOf<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

/** Whatever can take a navigation action: a screen's navigation object or the container's ref. */
export interface Navigator {
  dispatch(action: NavigationAction): void;
}

/**
 * Opens the screen of `name` on top of the stack, with its arguments. A name that is not in the
 * route table opens nothing and gives false.
 */
export function pushNamed(navigator: Navigator, name: string, args?: object): boolean {
  if (!isRouteName(name)) return false;
  navigator.dispatch(StackActions.push(name, args));
  return true;
}

type AnyNavigation = Omit<NavigationProp<ParamListBase>, 'getParent'> & {
  getParent(): AnyNavigation | undefined;
};

/**
 * Replaces the whole stack by a new tab shell on `tab`: nothing is left to go back to. From a tab page
 * the action goes to the stack at the root, not to the tab navigator the page sits in.
 */
export function resetToTab(navigation: AnyNavigation, tab: TabIndex): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/', params: { tab } }] }));
}

/** What a screen opens other screens with. */
export interface Router {
  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): boolean;
  resetToTab(tab: TabIndex): void;
  back(): void;
}

export function useRouter(): Router {
  const navigation = useNavigation() as unknown as AnyNavigation;
  return useMemo(
    () => ({
      push: (name, ...[args]) => pushNamed(navigation, name, args),
      resetToTab: (tab) => resetToTab(navigation, tab),
      back: () => navigation.goBack(),
    }),
    [navigation],
  );
}

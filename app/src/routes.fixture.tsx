/*
 * Renders the app's routes for tests inside a real navigation container and hands back the objects
 * the tree runs on. Both render functions go through `withProviders`, then drop the tree from its
 * result and return the rest. `stackOf` and `topRoute` read the container through the returned
 * `navigation` ref, which has a state only once a render has finished, so await the render first.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { DevWeChatBridge } from '#/platform/wechat.dev';
import { WeChatContext } from '#/platform/wechatContext';
import { MessageContext, MessageProvider } from '#/provider/MessageProvider';
import { AppRoutes } from '#/routes';
import { routeNames, routeTable } from '#/routeTable';

/**
 * These are the very instances placed in the tree: acting on one acts on the rendered app.
 * `ParamListBase` leaves names and arguments unchecked, so tests can also try names outside the
 * table.
 */
export interface Rendered {
  readonly navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  readonly wechat: DevWeChatBridge;
  readonly messages: MessageProvider;
}

/**
 * Pass an instance to prepare it before the first render; what is left out is created afresh for
 * each call, so nothing carries over between tests.
 */
interface Options {
  readonly wechat?: DevWeChatBridge;
  readonly messages?: MessageProvider;
}

function withProviders(
  element: ReactElement,
  options: Options,
  initialState?: InitialState,
): { tree: ReactElement } & Rendered {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const wechat = options.wechat ?? new DevWeChatBridge();
  const messages = options.messages ?? new MessageProvider();
  const tree = (
    <MessageContext.Provider value={messages}>
      <WeChatContext.Provider value={wechat}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          {element}
        </NavigationContainer>
      </WeChatContext.Provider>
    </MessageContext.Provider>
  );
  return { tree, navigation, wechat, messages };
}

/** The app's whole stack, from the splash, from the given first route, or from the given stack. */
export async function renderRoutes(
  options: Options & {
    readonly initial?: { name: string; params?: object };
    readonly stack?: InitialState;
  } = {},
): Promise<Rendered> {
  // `stack` wins when both are given. A single `initial` becomes a stack of one route, and with
  // neither the state is undefined, which leaves the start to the navigator.
  const initialState = options.stack ?? (options.initial ? { routes: [options.initial] } : undefined);
  const { tree, ...rendered } = withProviders(<AppRoutes />, options, initialState);
  await render(tree);
  return rendered;
}

/**
 * A navigator separate from the app's own, so that an arbitrary element can be the first page.
 */
const Host = createNativeStackNavigator<ParamListBase>();

/** `element` as the first page of a stack that also holds every route of the table. */
export async function renderOnPage(element: ReactElement, options: Options = {}): Promise<Rendered> {
  // "host" has no leading slash and so cannot clash with a route name. The table's screens are
  // registered beside it so that pushes from `element` find their targets.
  const { tree, ...rendered } = withProviders(
    <Host.Navigator initialRouteName="host" screenOptions={{ headerShown: false }}>
      <Host.Screen name="host">{() => element}</Host.Screen>
      {routeNames.map((name) => (
        <Host.Screen key={name} name={name} component={routeTable[name].screen as ComponentType<object>} />
      ))}
    </Host.Navigator>,
    options,
  );
  await render(tree);
  return rendered;
}

/**
 * Turns a missing state into a clear error, instead of a failure on `routes` in the callers.
 */
function rootState(rendered: Rendered) {
  const state = rendered.navigation.getRootState();
  if (!state) throw new Error('the navigation container has no state yet');
  return state;
}

/** The route names of the stack, bottom first. */
export function stackOf(rendered: Rendered): string[] {
  return rootState(rendered).routes.map((route) => route.name);
}

/** The route on top of the stack, with its arguments. */
export function topRoute(rendered: Rendered): { name: string; params: object | undefined } {
  const { routes, index } = rootState(rendered);
  // Reads at `index`, the focused route, and leaves out its generated `key`, so results can be
  // compared with plain literals.
  const { name, params } = routes[index]!;
  return { name, params };
}

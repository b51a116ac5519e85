import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { settings } from '#/config';
import { documentTitle } from '#/documentTitle';
import { navigationStart, openPages } from '#/linking';
import { NotInitParse } from '#/NotInitParse';
import { backend } from '#/platform/backend';
import { describeDocument } from '#/platform/document';
import { kvstore } from '#/platform/kvstore';
import { ToastHost } from '#/platform/toast';
import { wechatBridge } from '#/platform/wechat';
import { WeChatContext } from '#/platform/wechatContext';
import { AppRoutes } from '#/routes';
import type { StackArgs } from '#/routeTable';
import { prefetchSplashPicture } from '#/SplashScreen';
import { startUpWithRetry, type StartUpDeps } from '#/startUp';
import { primaryColor } from '#/theme';

// Made when first needed, not when this module loads: on the web a module runs when it is first used, so
// the loading page is drawn before the backend client (the Parse SDK) and the navigators are set up.
const appDeps = (): StartUpDeps => ({ settings, backend, store: kvstore, wechat: wechatBridge });

prefetchSplashPicture();

// Pages are white; the accent orange is the primary colour.
let theme: Theme | undefined;
const appTheme = (): Theme =>
  (theme ??= {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, primary: primaryColor, background: '#FFFFFF', card: '#FFFFFF' },
  });

interface Props {
  /** Replaces some of the real settings and facilities (tests point them at a test server). */
  readonly deps?: Partial<StartUpDeps>;
}

/** Every route, starting where the page's address points (the web) or on the splash (phones). */
function AppNavigation() {
  const [start] = useState(navigationStart);
  const navigation = useNavigationContainerRef<StackArgs>();
  return (
    <NavigationContainer<StackArgs>
      ref={navigation}
      // After the history has taken the first page: each page opened then is an entry of its own.
      onReady={() => setTimeout(() => openPages(navigation, start.opening), 0)}
      theme={appTheme()}
      linking={start.linking}
      initialState={start.initialState}
      documentTitle={{ formatter: (options, route) => documentTitle(options, route?.name) }}
    >
      <AppRoutes />
    </NavigationContainer>
  );
}

/** The application: the loading page while the start-up sequence runs, then the splash and every route. */
export function MyApp({ deps }: Props) {
  const [given] = useState(deps);
  const [initialised, setInitialised] = useState(false);

  useEffect(() => {
    const closed = new AbortController();
    // The loading page stays while the attempts go on; the first one that succeeds leads on.
    void startUpWithRetry({ ...appDeps(), ...given }, closed.signal).then((ready) => {
      if (ready) setInitialised(true);
    });
    return () => closed.abort();
  }, [given]);

  useEffect(() => describeDocument('青禾课', 'zh-CN'), []);

  return (
    <WeChatContext.Provider value={given?.wechat ?? wechatBridge}>
      {/* Edge to edge: the status bar is transparent over the page. */}
      <StatusBar style="dark" />
      {initialised ? <AppNavigation /> : <NotInitParse />}
      <ToastHost />
    </WeChatContext.Provider>
  );
}

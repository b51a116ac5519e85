import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

/** The tab shell's pages: 0 discover, 1 lecture hall, 2 learning, 3 personal. */
export type TabIndex = 0 | 1 | 2 | 3;

/** One entry of the FAQ list, handed whole to its answer page. */
export type FaqEntry = Readonly<Record<string, unknown>>;

/** Every route name of the program and the arguments map its screen reads ("undefined": none). */
export type RouteArgs = {
  '/': { readonly tab?: TabIndex } | undefined;
  '/clazz': undefined;
  '/newClass': undefined;
  '/hotClass': undefined;
  '/recommendClass': undefined;
  '/searchPage': undefined;
  '/classList': { readonly keyword: string };
  '/classDetailPage': { readonly courseId: string };
  '/login': undefined;
  '/privacy': undefined;
  '/userAgreement': undefined;
  '/videoRecoderPage': { readonly courseId: string; readonly sessionId?: string };
  '/aboutvlt': undefined;
  '/connectUs': undefined;
  '/learningHistory': undefined;
  '/faq': undefined;
  '/feedback': undefined;
  '/faqdetail': FaqEntry;
  '/learnerInfo': undefined;
  '/learnerInfoEdit': undefined;
  '/collectPage': undefined;
  '/messagePage': undefined;
  '/level': undefined;
  '/levelEstimate': undefined;
  // The WeChat sign-in passes an empty map; the page does not read it.
  '/bindingPhone': Readonly<Record<string, unknown>> | undefined;
  '/privacyManage': undefined;
};

export type RouteName = keyof RouteArgs;

/** The route names in the order of the route table. */
export const routeNames: readonly RouteName[] = [
  '/',
  '/clazz',
  '/newClass',
  '/hotClass',
  '/recommendClass',
  '/searchPage',
  '/classList',
  '/classDetailPage',
  '/login',
  '/privacy',
  '/userAgreement',
  '/videoRecoderPage',
  '/aboutvlt',
  '/connectUs',
  '/learningHistory',
  '/faq',
  '/feedback',
  '/faqdetail',
  '/learnerInfo',
  '/learnerInfoEdit',
  '/collectPage',
  '/messagePage',
  '/level',
  '/levelEstimate',
  '/bindingPhone',
  '/privacyManage',
];

/** The routes of the navigation stack: the table's, and the splash the program starts on. */
export type StackArgs = RouteArgs & { splash: undefined };

/** Route names that take no arguments. */
export type PlainRouteName = { [N in RouteName]: undefined extends RouteArgs[N] ? N : never }[RouteName];

type ArgsOf<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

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

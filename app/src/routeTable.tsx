import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/** The tab shell's pages: 0 discover, 1 lecture hall, 2 learning, 3 personal. */
export type TabIndex = 0 | 1 | 2 | 3;

/** One entry of the FAQ list, handed whole to its answer page. */
export type FaqEntry = Readonly<Record<string, unknown>>;

/**
 * Every route name of the program and the arguments its screen reads ("undefined": none). These names
 * are the service's own, shared with its other clients and links: they are kept exactly as they are.
 */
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

/** The routes of the navigation stack: the table's, and the splash the program starts on. */
export type StackArgs = RouteArgs & { splash: undefined };

/** What the screen of `N` is given: its typed route (arguments in `route.params`) and its navigation. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<StackArgs, N>;

export interface RouteEntry<N extends RouteName> {
  /** The page's own title: the browser tab shows it after the product name. */
  readonly title: string;
  readonly screen: ComponentType<ScreenProps<N>>;
}

// Shown for the moment a screen's code takes to arrive: blank, so that nothing flashes.
function Arriving() {
  return <View style={styles.arriving} />;
}

/**
 * A screen whose code is fetched the first time it is opened, so that the first load carries only
 * the shell. `preload` fetches it ahead of time.
 */
export function lazyScreen<N extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<N>>>,
): ComponentType<ScreenProps<N>> & { preload: () => Promise<unknown> } {
  let pending: Promise<{ default: ComponentType<ScreenProps<N>> }> | undefined;
  const fetch = () => (pending ??= load().then((screen) => ({ default: screen })));
  const Lazy = lazy(fetch);
  function LazyScreen(props: ScreenProps<N>) {
    return (
      <Suspense fallback={<Arriving />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: fetch });
}

// A route whose page is not built yet: it shows its title and the arguments it was opened with.
const placeholder = <N extends RouteName>(title: string): RouteEntry<N> => ({
  title,
  screen: lazyScreen<N>(() => import('#/PlaceholderPage').then((page) => page.placeholderScreen(title))),
});

/** The route table, in its order: every screen of the program by name, with its argument type. */
export const routeTable: { readonly [N in RouteName]: RouteEntry<N> } = {
  '/': { title: '发现', screen: lazyScreen<'/'>(() => import('#/tabs').then((shell) => shell.TabsScreen)) },
  '/clazz': {
    title: '讲堂',
    screen: lazyScreen<'/clazz'>(() => import('#/tabs').then((shell) => shell.LectureHallScreen)),
  },
  '/newClass': placeholder('新上课程'),
  '/hotClass': placeholder('热门课程'),
  '/recommendClass': placeholder('推荐课程'),
  '/searchPage': placeholder('搜索'),
  '/classList': placeholder('搜索结果'),
  '/classDetailPage': {
    title: '课程详情',
    screen: lazyScreen<'/classDetailPage'>(() =>
      import('#/class/ClassDetail/ClassDetailPage').then((m) => m.ClassDetailPage),
    ),
  },
  '/login': placeholder('免密登录'),
  '/privacy': placeholder('隐私政策'),
  '/userAgreement': placeholder('用户协议'),
  '/videoRecoderPage': {
    title: '视频学习',
    screen: lazyScreen<'/videoRecoderPage'>(() =>
      import('#/video/VideoRecoderPage').then((m) => m.VideoRecoderPage),
    ),
  },
  '/aboutvlt': placeholder('关于青禾课'),
  '/connectUs': placeholder('联系我们'),
  '/learningHistory': placeholder('学习轨迹'),
  '/faq': placeholder('常见问题'),
  '/feedback': placeholder('反馈问题'),
  '/faqdetail': placeholder('常见问题'),
  '/learnerInfo': placeholder('学员信息'),
  '/learnerInfoEdit': placeholder('学员信息修改'),
  '/collectPage': placeholder('我的收藏'),
  '/messagePage': placeholder('消息中心'),
  '/level': placeholder('等级评估'),
  '/levelEstimate': placeholder('重新评估'),
  '/bindingPhone': placeholder('绑定手机号'),
  '/privacyManage': placeholder('隐私设置'),
};

/** The route names in the order of the route table. */
export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

const styles = StyleSheet.create({
  arriving: { flex: 1, backgroundColor: '#FFFFFF' },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { onDemand } from '#/onDemand';

/** The tab shell's pages: 0 discover, 1 lecture hall, 2 learning, 3 personal. */
export type TabIndex = 0 | 1 | 2 | 3;

/** The tab shell's page names, by tab index. */
export const tabNames = ['find', 'clazz', 'learning', 'personal'] as const;

export type TabName = (typeof tabNames)[number];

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

/**
 * What a page reached only through a gate asks of a learner who opens its address directly: a signed-in
 * learner, or one whose company may pay for learning.
 */
export type AddressGate = 'signedIn' | 'balance';

// Shown for the moment a screen's code takes to arrive: blank, so that nothing flashes.
const styles = StyleSheet.create({ arriving: { flex: 1, backgroundColor: '#FFFFFF' } });
const arriving = <View style={styles.arriving} />;

/**
 * A screen whose code is fetched the first time it is opened, so that the first load carries only
 * the shell. `preload` fetches it ahead of time. With `gate`, the screen opened by its address (not by
 * a tap, which has passed the gate already) runs that gate first; the gate's code comes with the screen's.
 */
export function lazyScreen<N extends RouteName>(
  name: N,
  load: () => Promise<ComponentType<ScreenProps<N>>>,
  gate?: AddressGate,
): ComponentType<ScreenProps<N>> & { preload: () => Promise<unknown> } {
  const loadGated = async () => {
    const [screen, gates] = await Promise.all([load(), import('#/components/AddressGate')]);
    return gates.gatedByAddress(screen, gate!);
  };
  return onDemand(name, gate ? loadGated : load, arriving);
}

/** The route table, in its order: every screen of the program by name, with its argument type. */
export const routeTable: { readonly [N in RouteName]: RouteEntry<N> } = {
  '/': { title: '发现', screen: lazyScreen('/', () => import('#/tabs').then((shell) => shell.TabsScreen)) },
  '/clazz': {
    title: '讲堂',
    screen: lazyScreen('/clazz', () => import('#/tabs').then((shell) => shell.LectureHallScreen)),
  },
  '/newClass': {
    title: '新上课程',
    screen: lazyScreen('/newClass', () => import('#/find/CourseListPages').then((m) => m.NewClassPage)),
  },
  '/hotClass': {
    title: '热门课程',
    screen: lazyScreen('/hotClass', () => import('#/find/CourseListPages').then((m) => m.HotClassPage)),
  },
  '/recommendClass': {
    title: '推荐课程',
    screen: lazyScreen('/recommendClass', () =>
      import('#/find/CourseListPages').then((m) => m.RecommendClassPage),
    ),
  },
  '/searchPage': {
    title: '搜索',
    screen: lazyScreen('/searchPage', () => import('#/search/SearchPage').then((m) => m.SearchPage)),
  },
  '/classList': {
    title: '搜索结果',
    screen: lazyScreen('/classList', () => import('#/class/ClassList').then((m) => m.ClassList)),
  },
  '/classDetailPage': {
    title: '课程详情',
    screen: lazyScreen('/classDetailPage', () =>
      import('#/class/ClassDetail/ClassDetailPage').then((m) => m.ClassDetailPage),
    ),
  },
  '/login': {
    title: '免密登录',
    screen: lazyScreen('/login', () => import('#/login/signInScreens').then((m) => m.Login)),
  },
  '/privacy': {
    title: '隐私政策',
    screen: lazyScreen('/privacy', () => import('#/personal/Privacy').then((m) => m.Privacy)),
  },
  '/userAgreement': {
    title: '用户协议',
    screen: lazyScreen('/userAgreement', () =>
      import('#/personal/UserAgreement').then((m) => m.UserAgreement),
    ),
  },
  '/videoRecoderPage': {
    title: '视频学习',
    screen: lazyScreen(
      '/videoRecoderPage',
      () => import('#/video/VideoRecoderPage').then((m) => m.VideoRecoderPage),
      'balance',
    ),
  },
  '/aboutvlt': {
    title: '关于青禾课',
    screen: lazyScreen('/aboutvlt', () => import('#/personal/aboutus/Aboutvlt').then((m) => m.Aboutvlt)),
  },
  '/connectUs': {
    title: '联系我们',
    screen: lazyScreen('/connectUs', () => import('#/personal/aboutus/ConnectUs').then((m) => m.ConnectUs)),
  },
  '/learningHistory': {
    title: '学习轨迹',
    screen: lazyScreen('/learningHistory', () =>
      import('#/learning/LearningHistory').then((m) => m.LearningHistory),
    ),
  },
  '/faq': {
    title: '常见问题',
    screen: lazyScreen('/faq', () => import('#/personal/faq/FAQ').then((m) => m.FAQ)),
  },
  '/feedback': {
    title: '反馈问题',
    screen: lazyScreen('/feedback', () => import('#/personal/faq/FeedbackPage').then((m) => m.FeedbackPage)),
  },
  '/faqdetail': {
    title: '常见问题',
    screen: lazyScreen('/faqdetail', () => import('#/personal/faq/FAQDetail').then((m) => m.FAQDetail)),
  },
  '/learnerInfo': {
    title: '学员信息',
    screen: lazyScreen(
      '/learnerInfo',
      () => import('#/personal/learnerinfo/LearnerInfo').then((m) => m.LearnerInfo),
      'signedIn',
    ),
  },
  '/learnerInfoEdit': {
    title: '学员信息修改',
    screen: lazyScreen(
      '/learnerInfoEdit',
      () => import('#/personal/learnerinfo/LearnerInfoEdit').then((m) => m.LearnerInfoEdit),
      'signedIn',
    ),
  },
  '/collectPage': {
    title: '我的收藏',
    screen: lazyScreen('/collectPage', () =>
      import('#/personal/collect/CollectPage').then((m) => m.CollectPage),
    ),
  },
  '/messagePage': {
    title: '消息中心',
    screen: lazyScreen('/messagePage', () =>
      import('#/personal/message/MessagePage').then((m) => m.MessagePage),
    ),
  },
  '/level': {
    title: '等级评估',
    screen: lazyScreen('/level', () => import('#/personal/level/Level').then((m) => m.Level), 'signedIn'),
  },
  '/levelEstimate': {
    title: '重新评估',
    screen: lazyScreen(
      '/levelEstimate',
      () => import('#/personal/level/LevelEstimate').then((m) => m.LevelEstimate),
      'signedIn',
    ),
  },
  '/bindingPhone': {
    title: '绑定手机号',
    screen: lazyScreen('/bindingPhone', () => import('#/login/signInScreens').then((m) => m.BindingPhone)),
  },
  '/privacyManage': {
    title: '隐私设置',
    screen: lazyScreen('/privacyManage', () =>
      import('#/personal/privacymanage/PrivacyManage').then((m) => m.PrivacyManage),
    ),
  },
};

/** The route names in the order of the route table. */
export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

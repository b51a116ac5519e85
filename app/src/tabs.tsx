import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClassPage } from '#/class/ClassPage';
import { FindPage } from '#/find/FindPage';
import { LearningPage } from '#/learning/LearningPage';
import { useRouter, type Router, type ScreenProps, type TabIndex } from '#/navigation';
import { Iconfont, type IconCode } from '#/platform/Iconfont';
import { log } from '#/platform/log';
import { useWeChat } from '#/platform/wechatContext';
import { PersonalPage } from '#/personal/PersonalPage';
import { tabNames, type TabName } from '#/routeTable';
import { primaryColor } from '#/theme';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

type TabPages = { [N in TabName]: undefined };

interface TabItem {
  readonly name: keyof TabPages;
  readonly label: string;
  readonly icon: IconCode;
  readonly activeIcon: IconCode;
  readonly page: ComponentType;
}

/**
 * Mounts `Page` only while its tab is the shell's current one, so that every switch to it builds it,
 * and loads it, anew. A route pushed over the shell leaves the current tab as it is: the page stays
 * built underneath, with its state and subscriptions.
 */
function builtAnewWhenShown(Page: ComponentType): ComponentType {
  return function ShownAnew() {
    const own = useRoute().key;
    const current = useNavigationState((tabs) => tabs.routes[tabs.index]?.key);
    return current === own ? <Page /> : null;
  };
}

// Discover and lecture hall keep their state while another tab is shown; learning and personal do not.
const items: readonly TabItem[] = [
  {
    name: tabNames[0],
    label: '发现',
    icon: 0xe610,
    activeIcon: 0xe611,
    page: FindPage,
  },
  {
    name: tabNames[1],
    label: '讲堂',
    icon: 0xe60e,
    activeIcon: 0xe617,
    page: ClassPage,
  },
  {
    name: tabNames[2],
    label: '学习',
    icon: 0xe61b,
    activeIcon: 0xe621,
    page: builtAnewWhenShown(LearningPage),
  },
  {
    name: tabNames[3],
    label: '我的',
    icon: 0xe618,
    activeIcon: 0xe614,
    page: builtAnewWhenShown(PersonalPage),
  },
];

const Tab = createBottomTabNavigator<TabPages>();

/** The value of `name` in the query of `uri`; undefined when it is absent or not decodable. */
function queryParameter(uri: string, name: string): string | undefined {
  const query = uri.split('#', 1)[0]!.split('?').slice(1).join('?');
  for (const pair of query.split('&')) {
    const [key, ...rest] = pair.split('=');
    if (key !== name) continue;
    try {
      return decodeURIComponent(rest.join('=').replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

// A message without a course id names no course: it opens nothing.
function openCourse(router: Router, courseId: string | undefined): void {
  if (courseId) router.push('/classDetailPage', { courseId });
}

/** Turns WeChat's requests into course pages: while the shell lives, and the one WeChat started it with. */
function useCourseRequestsFromWeChat(router: Router): void {
  const wechat = useWeChat();
  useEffect(() => {
    let live = true;
    const unsubscribe = wechat.onLaunchMessage((message) => openCourse(router, message.extMsg));
    wechat.takeLaunchURI().then(
      (uri) => {
        if (live && uri !== null) openCourse(router, queryParameter(uri, 'extmsg'));
      },
      (error: unknown) => log.warn('tabs: the WeChat launch message could not be read', error),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [wechat, router]);
}

interface Props {
  readonly initialIndex: TabIndex;
}

/** The main screen: four pages under a bottom bar whose four labels are always shown. */
export function Tabs({ initialIndex }: Props) {
  const router = useRouter();
  useCourseRequestsFromWeChat(router);
  const { bottom } = useSafeAreaInsets();
  const labelSize = SizeAdapter.fontSize(12);
  return (
    <Tab.Navigator
      initialRouteName={items[initialIndex]!.name}
      screenOptions={{
        headerShown: false,
        animation: 'none',
        tabBarActiveTintColor: primaryColor,
        tabBarInactiveTintColor: '#999999',
        tabBarLabelPosition: 'below-icon',
        // An explicit height and line height: the web otherwise clips the Chinese labels.
        tabBarStyle: { height: SizeAdapter.px(60) + bottom, paddingBottom: bottom },
        tabBarLabelStyle: {
          fontFamily: fontFamilies.regular,
          fontSize: labelSize,
          lineHeight: labelSize * 1.4,
        },
        tabBarAllowFontScaling: false,
      }}
    >
      {items.map((item) => (
        <Tab.Screen
          key={item.name}
          name={item.name}
          component={item.page}
          options={{
            tabBarLabel: item.label,
            tabBarIcon: ({ focused, color }) => (
              <Iconfont
                code={focused ? item.activeIcon : item.icon}
                size={SizeAdapter.fontSize(20)}
                color={color}
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The route "/": the shell on the tab it was asked for, discover by default. */
export function TabsScreen({ route }: ScreenProps<'/'>) {
  return <Tabs initialIndex={route.params?.tab ?? 0} />;
}

/** The route "/clazz": the shell on the lecture hall. */
export function LectureHallScreen() {
  return <Tabs initialIndex={1} />;
}

import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { routeNames, type RouteArgs, type RouteName, type StackArgs } from '#/navigation';
import { placeholderScreen } from '#/PlaceholderPage';
import { SplashScreen } from '#/SplashScreen';
import { Tabs } from '#/tabs';

/** A screen of the route table: it gets its route, whose `params` is its arguments map. */
export type RouteScreen = (props: { route: RouteProp<ParamListBase> }) => ReactElement;

export interface RouteEntry {
  readonly name: RouteName;
  readonly title: string;
  readonly screen: RouteScreen;
}

function TabsScreen({ route }: { route: RouteProp<ParamListBase> }) {
  const { tab } = (route.params ?? {}) as NonNullable<RouteArgs['/']>;
  return <Tabs initialIndex={tab ?? 0} />;
}

function LectureHallScreen() {
  return <Tabs initialIndex={1} />;
}

const titled = (title: string) => ({ title, screen: placeholderScreen(title) });

// Each screen not built yet stands as a placeholder showing its title and arguments.
const screens: { readonly [N in RouteName]: Omit<RouteEntry, 'name'> } = {
  '/': { title: '发现', screen: TabsScreen },
  '/clazz': { title: '讲堂', screen: LectureHallScreen },
  '/newClass': titled('新上课程'),
  '/hotClass': titled('热门课程'),
  '/recommendClass': titled('推荐课程'),
  '/searchPage': titled('搜索'),
  '/classList': titled('搜索结果'),
  '/classDetailPage': titled('课程详情'),
  '/login': titled('免密登录'),
  '/privacy': titled('隐私政策'),
  '/userAgreement': titled('用户协议'),
  '/videoRecoderPage': titled('视频学习'),
  '/aboutvlt': titled('关于青禾课'),
  '/connectUs': titled('联系我们'),
  '/learningHistory': titled('学习轨迹'),
  '/faq': titled('常见问题'),
  '/feedback': titled('反馈问题'),
  '/faqdetail': titled('常见问题'),
  '/learnerInfo': titled('学员信息'),
  '/learnerInfoEdit': titled('学员信息修改'),
  '/collectPage': titled('我的收藏'),
  '/messagePage': titled('消息中心'),
  '/level': titled('等级评估'),
  '/levelEstimate': titled('重新评估'),
  '/bindingPhone': titled('绑定手机号'),
  '/privacyManage': titled('隐私设置'),
};

/** The route table, in its order. */
export const routeTable: readonly RouteEntry[] = routeNames.map((name) => ({ name, ...screens[name] }));

const Stack = createNativeStackNavigator<StackArgs>();

/** Every screen of the program on one stack, starting on the splash. */
export function AppRoutes() {
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="splash" component={SplashScreen} />
      {routeTable.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name} component={entry.screen} />
      ))}
    </Stack.Navigator>
  );
}

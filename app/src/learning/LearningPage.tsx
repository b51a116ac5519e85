/*
 * Draws the learning tab under a header that shrinks as the page scrolls. The session decides
 * everything: a signed-in learner's figures are loaded, counted again on every bus event and
 * handed to the tiles and duration rows, while a signed-out visitor gets fixed tiles and a login
 * button without a request for figures. One animated scroll offset drives both the header's height
 * and the fading of its tiles. Tiles and login button only report a press; the page does the
 * navigation.
 */
import { Image } from '#/platform/Image';
import { useRef, type ReactNode } from 'react';
import { Animated, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MessageIcon } from '#/components/MessageIcon';
import { AggLearningCourse } from '#/learning/AggLearningCourse';
import { hoursAndMinutes, tileHours } from '#/learning/figures';
import { aggAboutLearning, aggLearningRecords, AboutLearning, LearningDuration } from '#/model/statistics';
import { type RouteName, useRouter } from '#/navigation';
import { useEvent } from '#/service/useEvent';
import { useLoad } from '#/service/useLoad';
import { useSession } from '#/service/Session';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

import background from '../../assets/images/background.png';

/**
 * Sizes go through this scaling, so they are design pixels, unlike the safe-area inset, which is
 * added as it is.
 */
const px = SizeAdapter.px;

/**
 * Both halves arrive together or not at all, so the tiles and the rows come from the same load.
 */
interface Figures {
  readonly about: AboutLearning;
  readonly durations: LearningDuration;
}

// What the page shows until its figures arrive, and keeps when they cannot be fetched.
const built: Figures = {
  about: new AboutLearning({ level: '更新中', collections: 0, learned: 0 }),
  durations: new LearningDuration(),
};

// Both ask the session's one learner (shared with the courses in progress), then run side by side.
async function loadFigures(): Promise<Figures> {
  // If either request fails the whole load fails, and no half-filled result reaches the page.
  const [about, durations] = await Promise.all([aggAboutLearning(), aggLearningRecords()]);
  return { about: about.aboutLearning, durations: durations.learningDuration };
}

/** The learning tab: what the learner has achieved, the courses in progress and the time spent. */
export function LearningPage() {
  const router = useRouter();
  const { signedIn } = useSession();
  // Signed out, the loader resolves to nothing without asking the backend, and this holds for
  // reloads set off by events too. A change of `signedIn` loads again.
  const figures = useLoad(
    'learning overview: figures',
    () => (signedIn ? loadFigures() : Promise.resolve(undefined)),
    [signedIn],
  );
  // Whatever changed elsewhere (sign-in, search, the learner, the level): count again.
  useEvent('all', () => void figures.reload());
  // The session is asked first, so figures fetched before a sign-out are not used after it.
  const { about, durations } = signedIn ? (figures.data ?? built) : built;

  // Kept in a ref so that a render, such as the one when figures arrive, does not put the header
  // back to its open height.
  const scrollY = useRef(new Animated.Value(0)).current;
  const { top } = useSafeAreaInsets();
  // The inset is in both heights and cancels out in their difference: at a scale of 1 the header
  // shrinks over 180 - 56 = 124 pixels of scrolling.
  const [open, pinned] = [px(180) + top, px(56) + top];
  // Height falls pixel for pixel with the scroll: after 62 of 124 pixels it is 118 plus the inset.
  // Clamping keeps it from growing on an overscroll or shrinking past the pinned height.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, open - pinned],
    outputRange: [open, pinned],
    extrapolate: 'clamp',
  });
  // The tiles are gone after 60% of the way, 74.4 of 124 pixels, before the header closes over
  // their place; at 37.2 they are half faded.
  const tilesOpacity = scrollY.interpolate({
    inputRange: [0, (open - pinned) * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  // A tile without a route cannot be pressed, which is how the signed-out set is kept from opening
  // pages that need a learner. Labels must differ within a set, as they serve as keys and test
  // ids.
  const tiles: Tile[] = signedIn
    ? [
        { value: about.level, label: '学习成长', route: '/level' },
        { value: String(about.learned), label: '学习轨迹', route: '/learningHistory' },
        { value: String(about.collections), label: '收藏课程', route: '/collectPage' },
        { value: tileHours(durations.total), label: '累计学时' },
      ]
    : [
        { value: '无', label: '学习成长' },
        { value: '0', label: '学习轨迹' },
        { value: '0', label: '收藏课程' },
        { value: '0小时', label: '累计学时' },
      ];

  // The header lies over the scroll view and takes no room in it, so the content is padded by the
  // open height, and the refresh spinner is moved down by as much. It comes after the scroll view
  // to be drawn on top. The native driver stays off because it cannot animate a height.
  // `refreshing` is fixed at false: pulling replaces the whole tab shell, so there is no refresh
  // in place to show as running.
  return (
    <View style={styles.page} testID="LearningPage">
      <Animated.ScrollView
        contentContainerStyle={{ paddingTop: open }}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        refreshControl={
          signedIn ? (
            <RefreshControl
              refreshing={false}
              onRefresh={() => router.resetToTab(2)}
              progressViewOffset={open}
            />
          ) : undefined
        }
      >
        {signedIn ? (
          <SignedInBody durations={durations} />
        ) : (
          <SignedOutBody onLogin={() => router.push('/login')} />
        )}
      </Animated.ScrollView>
      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <Image source={background} contentFit="fill" style={StyleSheet.absoluteFill} />
        <View style={[styles.titleRow, { marginTop: top, height: px(56) }]}>
          <View style={styles.side} />
          <View style={styles.title}>
            {FontAdapter.medium212121(18, '我的学习', { overflow: 'visible', align: 'center' })}
          </View>
          <View style={[styles.side, styles.right]}>
            <MessageIcon />
          </View>
        </View>
        <Animated.View style={[styles.tiles, { opacity: tilesOpacity, paddingBottom: px(24) }]}>
          {tiles.map((tile) => (
            <TileView key={tile.label} tile={tile} onOpen={(route) => router.push(route)} />
          ))}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

interface Tile {
  readonly value: string;
  readonly label: string;
  /**
   * `Extract` keeps only names that are in the route table's type; if one is removed there, the
   * tile using it no longer compiles.
   */
  readonly route?: Extract<RouteName, '/level' | '/learningHistory' | '/collectPage'>;
}

function TileView({ tile, onOpen }: { tile: Tile; onOpen: (route: NonNullable<Tile['route']>) => void }) {
  const content = (
    <>
      {FontAdapter.mediumFF9800(20, tile.value, { align: 'center' })}
      <View style={{ height: px(4) }} />
      {FontAdapter.regular999999(14, tile.label, { align: 'center' })}
    </>
  );
  // Taken out as a constant, so that the check below also narrows it inside the press handler.
  const { route } = tile;
  return route ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      testID={`tile-${tile.label}`}
      onPress={() => onOpen(route)}
      style={styles.tile}
    >
      {content}
    </Pressable>
  ) : (
    <View style={styles.tile} testID={`tile-${tile.label}`}>
      {content}
    </View>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <View style={{ paddingHorizontal: px(16), paddingTop: px(16), paddingBottom: px(8) }}>
      {FontAdapter.medium212121(20, children, { overflow: 'visible' })}
    </View>
  );
}

/**
 * The course list takes no props and fetches for itself; only the durations come from the page.
 * Until those load, the rows show the defaults of an empty `LearningDuration`.
 */
function SignedInBody({ durations }: { durations: LearningDuration }) {
  return (
    <View>
      <Heading>正在学习</Heading>
      <AggLearningCourse />
      <Heading>学习统计</Heading>
      <DurationRow label="本周累计时长" minutes={durations.week} />
      <DurationRow label="本月累计时长" minutes={durations.month} />
      <DurationRow label="总共累计时长" minutes={durations.total} />
      <View style={{ height: px(56) }} />
    </View>
  );
}

function DurationRow({ label, minutes }: { label: string; minutes: number }) {
  // Split once, so that the figures drawn and the accessibility label agree: 125 minutes give 2
  // and 5 in both.
  const shown = hoursAndMinutes(minutes);
  // Number and unit are separate texts because they differ in size and colour. Their order is
  // fixed, so the index is a stable key.
  const parts: ReactNode[] = [
    FontAdapter.regularFF9800(16, String(shown.hours)),
    FontAdapter.regular565656(14, '小时'),
    FontAdapter.regularFF9800(16, String(shown.minutes)),
    FontAdapter.regular565656(14, '分钟'),
  ];
  return (
    <View
      style={[styles.durationRow, { height: px(48), paddingHorizontal: px(16) }]}
      accessibilityLabel={`${label} ${shown.hours}小时${shown.minutes}分钟`}
    >
      {FontAdapter.regular565656(16, label)}
      <View style={styles.duration}>
        {parts.map((part, index) => (
          <View key={index}>{part}</View>
        ))}
      </View>
    </View>
  );
}

/**
 * Shown in place of the signed-in body, so the course list is not mounted and does not load for a
 * visitor.
 */
function SignedOutBody({ onLogin }: { onLogin: () => void }) {
  return (
    <View style={[styles.signedOut, { paddingTop: px(80), gap: px(16) }]}>
      {FontAdapter.regular999999(16, '请先登录', { align: 'center' })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="登录"
        onPress={onLogin}
        style={[styles.login, { paddingHorizontal: px(32), paddingVertical: px(8), borderRadius: px(18) }]}
      >
        {FontAdapter.mediumWhite(16, '登录', { align: 'center' })}
      </Pressable>
    </View>
  );
}

/**
 * Both sides of the title row have the same width, which keeps the title centred although only the
 * right one holds an icon. The header hides its overflow, so tiles that no longer fit are cut off
 * while it shrinks.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    justifyContent: 'space-between',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  side: { width: 64, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end', paddingRight: 4 },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1, alignItems: 'center' },
  durationRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  duration: { flexDirection: 'row', alignItems: 'baseline', gap: 2 },
  signedOut: { alignItems: 'center' },
  login: { backgroundColor: '#FF9800' },
});

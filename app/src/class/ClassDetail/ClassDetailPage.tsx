/*
 * Shows one course with its star, sharing and pull-to-refresh, and leads on to the video page. The
 * load asks for the course and the collection state side by side and folds both into one result,
 * which an effect turns into closing the page, a toast or the state of the star. Learn buttons and
 * catalogue rows first pass the balance gate, while a course that is no longer handed over is
 * loaded again next to it. The hand-over links this page to the video page: it stores a shelved
 * course with the time it was asked for.
 */
import { Image } from '#/platform/Image';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CourseIntroduce } from '#/class/ClassDetail/courseintroduce';
import { CourseSectionList } from '#/class/ClassDetail/courseSection';
import { shareLink, shareThumbnail } from '#/class/ClassDetail/share';
import { ShareSheet, type ShareChoice } from '#/class/ClassDetail/ShareSheet';
import { courseStatusLabel } from '#/components/CourseStatusLabel';
import { passBalanceGate } from '#/components/gates';
import { LoadingWidget } from '#/components/LoadingWidget';
import { TopBar } from '#/components/TopBar';
import { collect, CollectRequest, isCollect } from '#/model/collection';
import { type Course, type CourseSection, getCourse, GetCourseRequest } from '#/model/course';
import { handedOverCourse, handOverCourse } from '#/model/courseHandOver';
import { useRouter, type ScreenProps } from '#/navigation';
import { clipboard } from '#/platform/clipboard';
import { Iconfont } from '#/platform/Iconfont';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import type { WeChatScene } from '#/platform/wechat';
import { useWeChat } from '#/platform/wechatContext';
import { session } from '#/service/Session';
import { useLoad } from '#/service/useLoad';
import { primaryColor } from '#/theme';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/**
 * A label's index is the value held in the tab state. Index 0 shows the introduction and any other
 * the catalogue, so a third label would need its own branch in the page.
 */
const tabs = ['介绍', '目录'] as const;

/**
 * One value carries both the state of the star and the reasons to leave the page. The course is
 * present in each case, even for "unknown", where it is only the placeholder.
 */
interface Detail {
  readonly course: Course;
  /**
   * Whether the learner collected it; "unreadable" when that could not be asked, "withdrawn" off the shelf,
   * "unknown" when the server has no such course.
   */
  readonly collected: boolean | 'unreadable' | 'withdrawn' | 'unknown';
}

/** A course id that stands for none: the "-" of a missing argument (or nothing at all). */
const missing = (courseId: string) => courseId.length <= 1;

/** The course with its sections, handed over to the video page as of when it was asked for. */
async function loadCourse(courseId: string): Promise<Course> {
  // Taken before the request, so that the course's age counts from the asking. If the answer takes
  // three seconds, the course is already three seconds old when it is handed over.
  const askedAt = Date.now();
  const { course } = await getCourse(new GetCourseRequest(courseId));
  // A withdrawn course is returned but not handed over, so the page can report it without leaving
  // it for the video page.
  if (course.isShelved) handOverCourse(course, askedAt);
  return course;
}

/**
 * Gives undefined without asking the server when there is no id. A failure to load the course
 * rejects, while a failure to read the collection state becomes part of the result.
 */
async function getCourseDetail(courseId: string): Promise<Detail | undefined> {
  if (missing(courseId)) return undefined;
  // The collection state needs only the course id: asked for beside the course and its sections.
  const collected = isCollect(courseId).catch((error: unknown) => error);
  // The catch on the collection request is attached before this wait, so a rejection that arrives
  // first is not left unhandled. It turns the error into an ordinary value, to be looked at below.
  const course = await loadCourse(courseId);
  // The server answers an unknown id with no course, read as the placeholder course "-".
  if (missing(course.id)) return { course, collected: 'unknown' };
  // Returns without waiting for the collection state, which no longer matters here.
  if (!course.isShelved) return { course, collected: 'withdrawn' };
  const state = await collected;
  // A boolean is the real answer; whatever else arrives is the caught error.
  if (typeof state === 'boolean') return { course, collected: state };
  log.warn('course detail: collection state', state);
  return { course, collected: 'unreadable' };
}

/** The page of one course: its header, the introduction and catalogue tabs, the star, sharing, and the way to learn. */
export function ClassDetailPage({ route }: ScreenProps<'/classDetailPage'>) {
  // An id that is absent or not a string becomes "-", whose length of 1 makes it count as missing.
  const courseId = typeof route.params?.courseId === 'string' ? route.params.courseId : '-';
  const router = useRouter();
  const wechat = useWeChat();
  const { bottom } = useSafeAreaInsets();
  const detail = useLoad('course detail', () => getCourseDetail(courseId), [courseId]);
  // Kept apart from the loaded detail, so that a toggle can turn the star without a reload. Each
  // new load that brings a boolean overwrites it.
  const [collected, setCollected] = useState(false);
  const [tab, setTab] = useState(0);
  const [sharing, setSharing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const course = detail.data?.course;

  // Covers the page opened without an id. Its load yields no data, so the effect below would do
  // nothing.
  useEffect(() => {
    if (missing(courseId)) router.back();
  }, [courseId, router]);

  useEffect(() => {
    const state = detail.data?.collected;
    // Undefined while loading, and also when there was no id.
    if (state === undefined) return;
    if (state === 'unknown') {
      // Closes without a message, whereas a withdrawn course gives a toast and replaces the whole
      // stack, so that there is no way back to it.
      router.back();
    } else if (state === 'withdrawn') {
      showToast('该课程已下架！');
      router.resetToTab(0);
    } else if (state === 'unreadable') {
      // The course stays usable; only the star keeps the value it had.
      showToast('登录后可以收藏该课程');
    } else {
      setCollected(state);
    }
  }, [detail.data, router]);

  // The new data reaches the star and the withdrawn check through the effect above, so pulling
  // down on a course withdrawn meanwhile leaves the page as well.
  const refresh = async () => {
    setRefreshing(true);
    await detail.reload();
    setRefreshing(false);
  };

  // The learner is asked for first, so a tap while signed out goes to the sign-in page and sends
  // no toggle. If the toggle itself fails, the star stays as it was and the error is only logged.
  const collectAndUncollect = async () => {
    try {
      await session.learner();
    } catch (error) {
      log.warn('course detail: star without a learner', error);
      showToast('登录后才可以收藏该课程');
      router.push('/login');
      return;
    }
    try {
      // The star turns only after this succeeds. The updater form below matters for two quick
      // taps: both see the same collected value, say false, so negating that would give true
      // twice, while the updater gives true and then false.
      await collect(new CollectRequest(courseId));
      // Each toggle that the server took turns the star once, whatever order the answers come in.
      setCollected((before) => !before);
    } catch (error) {
      log.warn('course detail: toggle the collection', error);
    }
  };

  // The gate and, when the page's course is no longer fresh, its load again, side by side: the video page
  // then starts from the course handed over rather than loading it after the tap.
  const passGateWithCourse = async (shown: Course): Promise<boolean> => {
    // A course still handed over needs no reload. The reload's own catch keeps a failure from
    // deciding the result, which is the gate's alone.
    const reload = handedOverCourse(shown.id)
      ? undefined
      : loadCourse(shown.id).catch((error: unknown) =>
          log.warn('course detail: course for the video', error),
        );
    // The reload is already under way when the gate is awaited, so the two take as long as the
    // slower one, not their sum.
    const pass = await passBalanceGate(router, 'course');
    // Waits for the hand-over to be in place before the caller opens the video page.
    await reload;
    return pass;
  };

  // The gate comes before the check for sections, so a learner who is refused never gets the
  // "being updated" toast. The sections checked are those of the course on screen, not of one
  // reloaded during the gate.
  const goToVideoRecoder = async () => {
    if (!course) return;
    if (!(await passGateWithCourse(course))) return;
    if (course.sections.length === 0) {
      showToast('课程更新中，请稍等');
      return;
    }
    router.push('/videoRecoderPage', { courseId });
  };

  const goToSection = async (section: CourseSection) => {
    if (!course) return;
    if (!(await passGateWithCourse(course))) return;
    // An address shorter than two characters, such as "-", counts as no video yet.
    if (section.video.url.length < 2) {
      showToast('课程更新中，请稍等');
      return;
    }
    // The section's id travels as sessionId; without it the video page is opened for the course as
    // a whole.
    router.push('/videoRecoderPage', { courseId: course.id, sessionId: section.id });
  };

  // Title, summary and cover come from the loaded course, so a choice made while it is still
  // loading does nothing. A failed share is logged and not shown.
  const wxShare = (scene: WeChatScene) => {
    if (!course) return;
    void wechat
      .shareWebPage({
        url: shareLink(courseId),
        title: course.title,
        description: course.summary,
        thumbnailUrl: shareThumbnail(course.cover.url),
        scene,
      })
      .catch((error: unknown) => log.warn('course detail: WeChat share', error));
  };

  // Ruling out "link" first narrows the choice to a WeChat scene. Copying needs only the id, so
  // unlike the WeChat choices it also works before the course has loaded.
  const share = (choice: ShareChoice) => {
    if (choice !== 'link') {
      wxShare(choice);
      return;
    }
    // The toast waits until the clipboard has taken the text, so it does not announce a copy that
    // failed.
    clipboard.setText(shareLink(courseId)).then(
      () => showToast('已复制'),
      (error: unknown) => log.warn('course detail: copy the link', error),
    );
  };

  const px = SizeAdapter.px;
  // Handed to the top bar in both states of the page, so star and share can already be pressed
  // during loading.
  const star = (
    <View style={[styles.actions, { gap: px(14) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={collected ? '取消收藏' : '收藏'}
        accessibilityState={{ selected: collected }}
        hitSlop={8}
        onPress={() => void collectAndUncollect()}
        testID="collect-star"
      >
        <Iconfont
          code={collected ? 0xe625 : 0xe61f}
          size={SizeAdapter.fontSize(20)}
          color={collected ? primaryColor : '#999999'}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="分享"
        hitSlop={8}
        onPress={() => setSharing(true)}
      >
        <Iconfont code={0xe622} size={SizeAdapter.fontSize(20)} color="#999999" />
      </Pressable>
    </View>
  );

  // The learn bar lies outside the scroll view and stays in place while header and tabs scroll.
  // Its lower padding adds the safe-area inset, which is not scaled: with an inset of 34 it is
  // px(14) + 34. Each tab label keeps its underline box and only the selected one is coloured, so
  // switching tabs does not move the layout.
  return (
    <View style={styles.page} testID="class-detail-page">
      <TopBar title={course ? course.title : '课程详情'} right={star} />
      {!course ? (
        <View style={{ paddingTop: px(24) }}>
          <LoadingWidget />
        </View>
      ) : (
        <>
          <ScrollView
            style={styles.flex}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          >
            <Header course={course} onLearn={() => void goToVideoRecoder()} />
            <View
              style={[styles.stateLine, { marginHorizontal: px(16), padding: px(10), borderRadius: px(4) }]}
            >
              {FontAdapter.regular565656(13, `已更新${course.updateSections}节/共${course.totalSections}节`, {
                lines: 1,
                overflow: 'visible',
              })}
              {FontAdapter.regular565656(13, `${course.learners}人已学习`, { lines: 1, overflow: 'visible' })}
            </View>
            <View style={[styles.divider, { marginTop: px(12) }]} />
            <View style={styles.tabBar} accessibilityRole="tablist">
              {tabs.map((label, index) => (
                <Pressable
                  key={label}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: tab === index }}
                  style={[styles.tab, { paddingVertical: px(12) }]}
                  onPress={() => setTab(index)}
                >
                  {(tab === index ? FontAdapter.medium212121 : FontAdapter.regular999999)(16, label, {
                    lines: 1,
                    overflow: 'visible',
                    align: 'center',
                  })}
                  <View
                    style={[
                      { width: px(24), height: px(3), marginTop: px(6), borderRadius: px(2) },
                      tab === index && styles.underline,
                    ]}
                  />
                </Pressable>
              ))}
            </View>
            {tab === 0 ? (
              <CourseIntroduce course={course} />
            ) : (
              <CourseSectionList course={course} onPlay={(section) => void goToSection(section)} />
            )}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="马上学习"
            style={[styles.learnBar, { paddingTop: px(14), paddingBottom: px(14) + bottom }]}
            onPress={() => void goToVideoRecoder()}
          >
            {FontAdapter.mediumWhite(17, '马上学习', { overflow: 'visible', align: 'center' })}
          </Pressable>
        </>
      )}
      <ShareSheet visible={sharing} onChoose={share} onClose={() => setSharing(false)} />
    </View>
  );
}

/** The lecturer's portrait with the status label, beside the title, summary, lecturer and "学习". */
function Header({ course, onLearn }: { readonly course: Course; readonly onLearn: () => void }) {
  const px = SizeAdapter.px;
  // A portrait address of one character or none gives a null source, which leaves the grey
  // background showing. The frame is px(120) wide with an aspect ratio of 0.75, so its height is
  // 160 design pixels.
  const avatar = course.lecturer.avatar.url;
  return (
    <View style={[styles.header, { padding: px(16), gap: px(12) }]}>
      <View style={{ width: px(120), aspectRatio: 0.75, borderRadius: px(4), overflow: 'hidden' }}>
        <Image
          source={avatar.length > 1 ? { uri: avatar } : null}
          style={[StyleSheet.absoluteFill, styles.portrait]}
          contentFit="cover"
          transition={250}
          accessibilityLabel={course.lecturer.name}
        />
        <View
          style={[
            styles.status,
            { paddingHorizontal: px(6), paddingVertical: px(2), borderBottomRightRadius: px(6) },
          ]}
          testID="course-status"
        >
          {courseStatusLabel(course)}
        </View>
      </View>
      <View style={[styles.flex, { gap: px(8) }]}>
        {FontAdapter.medium212121(17, course.title, { lines: 1, overflow: 'ellipsis' })}
        <View style={styles.flex}>
          {FontAdapter.regular565656(13, course.summary, { lines: 6, overflow: 'ellipsis' })}
        </View>
        <View style={styles.lecturerRow}>
          <View style={styles.flex}>
            {FontAdapter.regular999999(13, `讲师：${course.lecturer.name}`, {
              lines: 1,
              overflow: 'ellipsis',
            })}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="学习"
            onPress={onLearn}
            style={[
              styles.learnButton,
              { paddingHorizontal: px(16), paddingVertical: px(5), borderRadius: px(14) },
            ]}
          >
            {FontAdapter.mediumWhite(13, '学习', { overflow: 'visible', align: 'center' })}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * These values are fixed when the module loads. Sizes that go through px are worked out at render
 * and so stand inline; the right padding of 12 and the divider's height of 8 are not scaled.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  header: { flexDirection: 'row' },
  portrait: { backgroundColor: '#F0F0F0' },
  status: { position: 'absolute', top: 0, left: 0, backgroundColor: 'rgba(255, 255, 255, 0.92)' },
  lecturerRow: { flexDirection: 'row', alignItems: 'center' },
  learnButton: { backgroundColor: primaryColor },
  stateLine: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: '#F6F7FA' },
  divider: { height: 8, backgroundColor: '#F6F7FA' },
  tabBar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
  },
  tab: { flex: 1, alignItems: 'center' },
  underline: { backgroundColor: primaryColor },
  learnBar: { backgroundColor: primaryColor, alignItems: 'center' },
});

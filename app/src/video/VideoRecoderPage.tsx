/*
 * Draws a course's video page: the player on top, the current section's text and the list of
 * sections below. A mount effect builds one player and one VideoLearning around it and keeps the
 * latter in state; a second effect starts the loading once that state has been rendered. VideoArea
 * follows the player and Sections follows the VideoLearning, each through its own store
 * subscription, so the page component itself needs no redraw when either changes. A tap on a row
 * goes back into the VideoLearning, and unmounting closes it.
 */
import { Image } from '#/platform/Image';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import videoPicture from '../../assets/images/videoAvg.jpg';
import { CLassDetailTitle } from '#/class/ClassDetail/CLassDetailTitle';
import { HtmlView } from '#/components/HtmlView';
import { LoadingWidget } from '#/components/LoadingWidget';
import { SectionRow } from '#/components/SectionRow';
import type { Coursesections } from '#/model/VideoPlayList';
import { useRouter, type ScreenProps } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { lifecycle } from '#/platform/lifecycle';
import { log } from '#/platform/log';
import { createPlayer, type Player } from '#/platform/player';
import { wakeLock } from '#/platform/wakeLock';
import { primaryColor } from '#/theme';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';
import { turnWithFullscreen } from '#/video/fullscreenOrientation';
import { PlayerControls } from '#/video/PlayerControls';
import { sendLearningRecord } from '#/video/recordSender';
import { VideoLearning } from '#/video/VideoLearning';

const wakeLockTag = 'videoRecoderPage';

/** Where learning happens: one section plays at a time, each resumed where it was left, the time watched recorded. */
export function VideoRecoderPage({ route }: ScreenProps<'/videoRecoderPage'>) {
  const { courseId, sessionId } = route.params;
  const router = useRouter();
  // Undefined during the first render, because effects run after it; a plain box of the video's
  // size and a loading widget stand in until then.
  const [learning, setLearning] = useState<VideoLearning>();

  useEffect(() => {
    const player = createPlayer();
    const visit = new VideoLearning(courseId, sessionId, {
      player,
      gate: router,
      close: router.back,
      sendRecord: sendLearningRecord,
    });
    setLearning(visit);
    // Keeping the screen awake is optional: a refused lock is logged and playback goes on.
    wakeLock.acquire(wakeLockTag).catch((error: unknown) => log.warn('video page: wake lock', error));
    const unsubscribe = lifecycle.subscribe(visit.onLifecycle);
    const stopTurning = turnWithFullscreen(player);
    // stopTurning also asks for portrait, so leaving the page from full screen does not leave the
    // rest of the app in landscape.
    return () => {
      visit.close();
      stopTurning();
      wakeLock.release(wakeLockTag).catch((error: unknown) => log.warn('video page: wake lock', error));
      unsubscribe();
    };
    // One visit per page: its arguments are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Started once the video surface is drawn: a course handed over by the course page is at hand at once, and
  // a web player told to play before its element exists stays paused.
  useEffect(() => {
    // The first run finds no learning and does nothing; the run after setLearning does the
    // loading. A failure is only logged, so without a play list Sections keeps its loading widget.
    learning?.initData().catch((error: unknown) => log.warn('video page: loading', error));
  }, [learning]);

  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: top }]} testID="video-page">
      {learning ? <VideoArea player={learning.player} onBack={router.back} /> : <View style={styles.video} />}
      {learning ? <Sections learning={learning} /> : <LoadingWidget />}
    </View>
  );
}

function usePictureShown(player: Player): boolean {
  // A stable function per player: a new one on each render would make React unsubscribe and
  // subscribe again every time. The snapshot is a boolean, so player changes that leave it equal
  // cause no redraw.
  const subscribe = useCallback((changed: () => void) => player.addListener(changed), [player]);
  return useSyncExternalStore(subscribe, () => player.value.pictureShown);
}

/** The picture at 16:9 over the page's width, with the page's still until the first frame, and the controls. */
function VideoArea({ player, onBack }: { readonly player: Player; readonly onBack: () => void }) {
  const pictureShown = usePictureShown(player);
  const { Surface } = player;
  return (
    <View style={styles.video}>
      <Surface style={StyleSheet.absoluteFill} />
      {!pictureShown && (
        <Image
          source={videoPicture}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="video-still"
          accessible={false}
        />
      )}
      <PlayerControls player={player} onBack={onBack} />
    </View>
  );
}

function Sections({ learning }: { readonly learning: VideoLearning }) {
  // The result is dropped on purpose: the call is there to redraw, and the fields are read
  // straight from learning below. A change to them shows only if snapshot then returns a different
  // value.
  useSyncExternalStore(learning.subscribe, learning.snapshot);
  const px = SizeAdapter.px;
  if (!learning.playList) {
    return (
      <View style={{ paddingTop: px(24) }}>
        <LoadingWidget />
      </View>
    );
  }
  // The placeholder has length 1, so the length test below leaves it out, as it does empty text;
  // '<p>a</p>', length 8, is drawn.
  const content = learning.current?.content ?? '-';
  return (
    <ScrollView style={styles.flex} testID="video-sections">
      <View style={{ padding: px(16) }}>
        <CLassDetailTitle title="本章知识" />
        {content.length > 1 && <HtmlView html={content} />}
      </View>
      <View style={[styles.thickDivider, { height: px(8) }]} />
      {learning.entries.map((entry, index) => (
        <EntryRow
          key={entry.id ?? index}
          entry={entry}
          learning={entry === learning.current}
          onPress={() => {
            // An entry without an id cannot be switched to, so its tap does nothing.
            if (entry.id) void learning.changeSection(entry.id);
          }}
        />
      ))}
      <View style={{ height: px(56) }} />
    </ScrollView>
  );
}

function EntryRow({
  entry,
  learning,
  onPress,
}: {
  readonly entry: Coursesections;
  readonly learning: boolean;
  readonly onPress: () => void;
}) {
  const px = SizeAdapter.px;
  // Playing wins over learned: a section that is both shows the icon, not the tag, and one that is
  // neither has no lead.
  const lead = learning ? (
    <Iconfont code={0xe61a} size={SizeAdapter.fontSize(18)} color={primaryColor} />
  ) : entry.isLearned ? (
    <View
      style={[styles.learnedTag, { paddingHorizontal: px(4), paddingVertical: px(1), borderRadius: px(2) }]}
    >
      {FontAdapter.regular536DFE(11, '已看', { align: 'center' })}
    </View>
  ) : undefined;
  return (
    <SectionRow
      serialNo={entry.serialNo ?? '-'}
      title={entry.title ?? '-'}
      lead={lead}
      highlighted={learning}
      onPress={onPress}
      testID={`entry-${entry.id}`}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  flex: { flex: 1 },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#607D8B', overflow: 'hidden' },
  thickDivider: { backgroundColor: '#F6F7FA' },
  learnedTag: { backgroundColor: '#F6F7FA' },
});

import { type BalanceCaller, type GateContext, passBalanceGate } from '#/components/gates';
import { type Course, getCourse, GetCourseRequest } from '#/model/course';
import { handedOverCourse } from '#/model/courseHandOver';
import { IntervalRecorder } from '#/model/interval';
import { LearningRecord } from '#/model/learning_record';
import type { Coursesections, VideoPlayList } from '#/model/VideoPlayList';
import type { LifecycleState } from '#/platform/lifecycle';
import { log } from '#/platform/log';
import type { Player } from '#/platform/player';
import { showToast } from '#/platform/toast';
import { VideoPlayListService } from '#/service/VideoPlayListService';

export interface LearningDeps {
  readonly player: Player;
  /** Where the balance gate opens the login page. */
  readonly gate: GateContext;
  /** Closes the page. */
  readonly close: () => void;
  readonly sendRecord: (record: LearningRecord) => Promise<void>;
  readonly passGate?: (context: GateContext, caller: BalanceCaller) => Promise<boolean>;
}

/**
 * One visit of the video learning page: the course, its playlist, the section being played and the recorder
 * of what is watched. Leaving a section (another section, the background, closing) writes one learning
 * record of that section and stores the playlist with its position.
 */
export class VideoLearning {
  course: Course | undefined;
  playList: VideoPlayList | undefined;
  entries: Coursesections[] = [];
  current: Coursesections | undefined;
  sessionId: string;
  private recorder = new IntervalRecorder();
  // A recorder is written once: a second save of the same stretches (the background, then closing
  // without coming back) would count the time twice.
  private recorderSaved = false;
  // Each playback gets a number; the listener of an older one ignores what the player says later.
  private playback = 0;
  private infoRegistration: (() => void) | undefined;
  private positions: (() => void) | undefined;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly courseId: string,
    sessionId: string | undefined,
    private readonly deps: LearningDeps,
  ) {
    this.sessionId = sessionId ?? '';
  }

  get player(): Player {
    return this.deps.player;
  }

  // Redraws.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private redraw(): void {
    this.version += 1;
    [...this.listeners].forEach((listener) => listener());
  }

  /**
   * Loads the course (or takes the one the course page just loaded) and its playlist, picks the section and
   * starts it.
   */
  async initData(): Promise<void> {
    const course =
      handedOverCourse(this.courseId) ?? (await getCourse(new GetCourseRequest(this.courseId))).course;
    if (this.closed) return;
    if (!course.isShelved) {
      showToast('该课程已经下架！');
      this.deps.close();
      return;
    }
    this.course = course;
    await VideoPlayListService.saveVideoPlayList(course);
    const playList = await VideoPlayListService.getVideoPlayList(this.courseId);
    if (this.closed || !playList) return;
    const entries = playList.coursesections ?? [];
    this.playList = playList;
    this.entries = entries;

    const asked = this.sessionId !== '' ? entries.find((entry) => entry.id === this.sessionId) : undefined;
    if (asked) {
      for (const entry of entries) entry.isLearning = entry === asked;
      this.current = asked;
      await VideoPlayListService.updatePlayList(playList);
    } else {
      // No section asked for, or one the course no longer has: the one learned last, else the last one.
      const learning = entries.filter((entry) => entry.isLearning === true).at(-1);
      const chosen = learning ?? entries.at(-1);
      if (chosen) {
        chosen.isLearning = true;
        this.current = chosen;
        this.sessionId = chosen.id ?? '';
      }
    }
    this.redraw();
    if (this.closed) return;
    this.startPlayback();
  }

  /** Plays the current entry from its stored position; a fresh recorder comes with the prepared source. */
  private startPlayback(): void {
    const entry = this.current;
    if (!entry || this.closed) return;
    const player = this.player;
    const mine = ++this.playback;
    player.setSeekAtStart(entry.current ?? 0);
    player.setDataSource(entry.video ?? '', true);
    this.positions?.();
    this.positions = player.onPosition((position) => {
      this.recorder.add(position);
      entry.current = position;
    });
    let prepared = false;
    const videoInfoListener = () => {
      if (mine !== this.playback || prepared || player.value.state !== 'prepared') return;
      prepared = true;
      const recorder = new IntervalRecorder();
      recorder.total = player.value.duration;
      this.recorder = recorder;
      this.recorderSaved = false;
      entry.duration = player.value.duration;
    };
    this.infoRegistration = player.addListener(videoInfoListener);
  }

  /** Writes the record of the section being left and stores the playlist. */
  async saveLearningData(): Promise<void> {
    const player = this.player;
    if (player.value.state === 'completed' && this.current) this.current.isLearned = true;
    player.stop();
    const section = this.course?.sections.find((candidate) => candidate.id === this.sessionId);
    if (!this.course || !section) return;
    const recorder = this.recorder;
    recorder.stop();
    // Only this section's listener: the next section's may already be attached.
    const registration = this.infoRegistration;
    if (!this.recorderSaved) {
      this.recorderSaved = true;
      try {
        await this.deps.sendRecord(LearningRecord.fromRecorder(recorder, section, this.course));
      } catch (error) {
        log.warn('video page: the learning record was not saved', error);
        return;
      }
    }
    registration?.();
    if (this.infoRegistration === registration) this.infoRegistration = undefined;
    if (this.playList) await VideoPlayListService.updatePlayList(this.playList);
  }

  private save(): void {
    this.saveLearningData().catch((error: unknown) => log.warn('video page: save', error));
  }

  /** Goes to another section after the balance gate; the section being left is saved first. */
  async changeSection(id: string): Promise<void> {
    const pass = this.deps.passGate ?? passBalanceGate;
    if (!(await pass(this.deps.gate, 'video'))) return;
    if (this.closed || id === this.sessionId) return;
    const next = this.entries.find((entry) => entry.id === id);
    if (!next || !this.playList) return;
    // The record is built from the section being left before anything below changes.
    this.save();
    for (const entry of this.entries) entry.isLearning = entry === next;
    this.current = next;
    this.sessionId = id;
    this.redraw();
    if ((next.video ?? '').length < 2) showToast('视频正在更新中，先学习其他吧');
    this.player.reset().then(
      () => {
        if (this.current === next) this.startPlayback();
      },
      (error: unknown) => log.warn('video page: player reset', error),
    );
    this.playList.coursesections = this.entries;
    await VideoPlayListService.updatePlayList(this.playList);
  }

  onLifecycle = (state: LifecycleState): void => {
    if (this.closed) return;
    if (state === 'paused') this.save();
    else if (state === 'resumed' && this.current) {
      const entry = this.current;
      this.player.reset().then(
        () => {
          if (this.current === entry) this.startPlayback();
        },
        (error: unknown) => log.warn('video page: player reset', error),
      );
    }
  };

  /** The page is closing: the section is saved (not waited for) and the player freed. */
  close(): void {
    if (this.closed) return;
    this.save();
    this.closed = true;
    this.positions?.();
    this.player.release();
    this.listeners.clear();
  }
}

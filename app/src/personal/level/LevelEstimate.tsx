/*
 * Asks three questions, keeps the answers in local state and stores them as the learner's single
 * evaluation. The first two take one answer from a fixed list, the third takes several from the
 * course categories loaded on opening. A press on the bar checks the answers, looks up whether an
 * evaluation exists, writes it and goes back. Closing the page fires LevelEstimateEvent in each
 * case, and the level page below reloads on it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { listCourseCategories, ListCourseCategoriesRequest } from '#/model/course_category';
import {
  getEvaluation,
  GetEvaluationRequest,
  upsertEvaluation,
  UpsertEvaluationRequest,
} from '#/model/evaluation';
import { currentLearner } from '#/model/learner';
import { useRouter } from '#/navigation';
import { BottomAction } from '#/personal/learnerinfo/BottomAction';
import { Iconfont } from '#/platform/Iconfont';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { eventBus, LevelEstimateEvent } from '#/service/EventBus';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

// The texts are the stored numbers too: each is read into a range when saved.
export const WORKING_YEARS = ['1-3年', '4-6年', '7-9年', '10年以上'] as const;
/**
 * The array's order is the order on the page. Each text is also the React key and the value
 * compared for the choice, so no text may appear twice in its list.
 */
export const INCOMES = ['3000以下', '3000-6000', '6000-8000', '8000-10000', '10000以上'] as const;

const CHOSEN_TEXT = '#C06100';
const CHECK_COLOR = '#0CC160';

/**
 * Keeps two values of each category: the id, which is stored, and the name, which is shown.
 */
async function initData() {
  const { courseCategories } = await listCourseCategories(new ListCourseCategoriesRequest());
  return courseCategories.map((category) => ({ id: category.id, name: category.name }));
}

// The stored assessment is overwritten; a learner without one gets a new one.
async function saveEvaluation(workingYears: string, income: string, interests: readonly string[]) {
  // The evaluation is looked up at each save, not remembered from opening the page, so a second
  // assessment finds the id that the first one created.
  const learner = await currentLearner();
  const { entity } = await getEvaluation(new GetEvaluationRequest(learner.knownId));
  // '-' and null both stand for no stored evaluation and go out as null. Another id is passed on
  // unchanged, and the request then overwrites that entry.
  const id = entity.id === '-' || entity.id === null ? null : entity.id;
  await upsertEvaluation(new UpsertEvaluationRequest(workingYears, income, interests, id));
}

/** The self-assessment: three questions whose answers are stored as the learner's evaluation. */
export function LevelEstimate() {
  const router = useRouter();
  const categories = useLoad('level estimate', initData, []);
  // '' means not answered yet. It equals none of the option texts, so nothing is checked at first.
  const [workingYears, setWorkingYears] = useState('');
  const [income, setIncome] = useState('');
  // Holds category ids, not names, in the order in which they were tapped.
  const [interests, setInterests] = useState<readonly string[]>([]);
  // Tells the save, after its wait, whether the page is still there to be closed.
  const open = useRef(true);
  // A ref and not state, so that a second press in the same moment already sees it set.
  const saving = useRef(false);

  useEffect(() => {
    // Needed besides the initial value: in development, React's strict mode runs the clean-up once
    // right after mounting, which sets the flag to false.
    open.current = true;
    return () => {
      open.current = false;
      eventBus.fire(new LevelEstimateEvent());
    };
  }, []);

  // Builds a new list from the latest one, so quick taps do not overwrite each other and React
  // sees a change. With ['a', 'b'] chosen, 'a' gives ['b'] and 'c' gives ['a', 'b', 'c'].
  const toggle = (id: string) =>
    setInterests((chosen) => (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]));

  const upsert = async () => {
    // The checks follow the order on the page and stop at the first gap, so one press shows at
    // most one of these messages and sends nothing.
    if (workingYears === '') return showToast('请选择工作年限');
    if (income === '') return showToast('请选择薪资收入');
    if (interests.length === 0) return showToast('请选择兴趣爱好');
    // Stands after the checks, so an incomplete form never takes the flag; from here on the
    // finally block gives it back.
    if (saving.current) return;
    saving.current = true;
    try {
      await saveEvaluation(workingYears, income, interests);
      // Said only once the assessment is stored.
      showToast('评估成功，看看当前等级吧~');
      // The toast shows even when the learner has left in the meantime, since the assessment is
      // stored. Going back is skipped then, as it would close another page.
      if (open.current) router.back();
    } catch (error) {
      // A failure of the learner, of the lookup or of the write ends up here. The choices are left
      // alone, so pressing again repeats the same save.
      log.warn('level estimate: not saved', error);
      showToast('评估失败，请稍后再试');
    } finally {
      // Without this, one failed save would block the button until the page was opened again.
      saving.current = false;
    }
  };

  const px = SizeAdapter.px;
  const heading = (text: string) => (
    <View style={{ marginTop: px(24), marginBottom: px(12) }}>
      {FontAdapter.medium212121(20, text, { overflow: 'visible' })}
    </View>
  );
  // Draws one answer of the first two questions. The caller decides whether it is chosen by
  // comparing its text with the state, so choosing one answer unchecks the previous one.
  const option = (text: string, chosen: boolean, onPress: () => void) => (
    <Pressable
      key={text}
      accessibilityRole="radio"
      accessibilityLabel={text}
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={[
        styles.option,
        chosen ? styles.chosen : styles.unchosen,
        { height: px(56), marginBottom: px(8), borderRadius: px(4), paddingHorizontal: px(16) },
      ]}
    >
      <View style={styles.grow}>
        {chosen ? FontAdapter.mediumFont(text, CHOSEN_TEXT) : FontAdapter.medium565656(16, text)}
      </View>
      {chosen && <Iconfont code={0xe616} size={SizeAdapter.fontSize(20)} color={CHECK_COLOR} />}
    </Pressable>
  );
  // The interests stay an empty area until the categories have arrived. As one interest is
  // required, nothing can be sent before that.
  return (
    <View style={styles.page}>
      <TopBar title="重新评估" />
      <ScrollView contentContainerStyle={{ paddingHorizontal: px(16), paddingBottom: px(24) }}>
        {heading('工作年限')}
        {WORKING_YEARS.map((text) => option(text, text === workingYears, () => setWorkingYears(text)))}
        {heading('薪资收入')}
        {INCOMES.map((text) => option(text, text === income, () => setIncome(text)))}
        {heading('兴趣爱好（多选）')}
        <View style={[styles.tiles, { gap: px(8) }]}>
          {(categories.data ?? []).map((category) => {
            // Compared by id, so two categories of the same name would still be chosen separately.
            const chosen = interests.includes(category.id);
            return (
              <Pressable
                key={category.id}
                accessibilityRole="checkbox"
                accessibilityLabel={category.name}
                accessibilityState={{ checked: chosen }}
                onPress={() => toggle(category.id)}
                style={[
                  styles.tile,
                  chosen ? styles.chosen : styles.unchosen,
                  { width: px(108), height: px(48), borderRadius: px(8) },
                ]}
              >
                {chosen
                  ? FontAdapter.mediumFont(category.name, CHOSEN_TEXT)
                  : FontAdapter.medium565656(16, category.name, { overflow: 'ellipsis', align: 'center' })}
                {chosen && (
                  <View style={[styles.tileCheck, { right: px(4), bottom: px(4) }]}>
                    <Iconfont code={0xe616} size={SizeAdapter.fontSize(16)} color={CHECK_COLOR} />
                  </View>
                )}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <BottomAction label="开始评估" onPress={() => void upsert()} />
    </View>
  );
}

/**
 * Both looks have a border of 1, the unchosen one in its background's colour, so choosing an
 * answer does not shift its content. The tiles wrap: on a page 375 wide and unscaled, 375 - 32 =
 * 343 is left, and three tiles with two gaps take 3 * 108 + 2 * 8 = 340.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flex: 1 },
  option: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  unchosen: { backgroundColor: '#F6F7FA', borderWidth: 1, borderColor: '#F6F7FA' },
  chosen: { backgroundColor: '#FDF2E1', borderWidth: 1, borderColor: '#FF9800' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileCheck: { position: 'absolute' },
});

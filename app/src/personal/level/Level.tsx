/*
 * Reads the learner's stored evaluation and shows its level as a picture and a text, above a
 * button that opens the assessment. Two events tie the page to its neighbours: it reloads when the
 * assessment page has closed, and it fires LevelEvent itself when it unmounts. Being covered by
 * the assessment page does not unmount it, so that second event waits until the learner really
 * leaves.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { getEvaluation, GetEvaluationRequest } from '#/model/evaluation';
import { currentLearner } from '#/model/learner';
import { useRouter } from '#/navigation';
import { BottomAction } from '#/personal/learnerinfo/BottomAction';
import { levelPicture } from '#/personal/level/levelPictures';
import { eventBus, LevelEstimateEvent, LevelEvent } from '#/service/EventBus';
import { useEvent } from '#/service/useEvent';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

const INTRODUCTION =
  '您好，综合您提交的相关数据和学习进度，系统会为您做一个等级评估，您可以点击下方重新评估您的等级！等级仅供参考，不代表您在工作中真实的等级哦～';

/**
 * The calls run one after the other because the evaluation is looked up by the learner's id. If
 * either fails, the whole load fails.
 */
async function initData() {
  const learner = await currentLearner();
  return (await getEvaluation(new GetEvaluationRequest(learner.knownId))).entity;
}

/** The learner's level, from the stored self-assessment. */
export function Level() {
  const router = useRouter();
  const evaluation = useLoad('level', initData, []);
  // The assessment page fires this whenever it closes, so backing out without saving reloads as
  // well.
  useEvent(LevelEstimateEvent, () => void evaluation.reload());
  // The personal centre shows the level too: it reads it again once this page is left.
  useEffect(() => () => eventBus.fire(new LevelEvent()), []);

  const px = SizeAdapter.px;
  // Undefined until the evaluation is there. The text is then a single space, which keeps its line
  // so that the texts below do not jump, and the circle stays without a picture.
  const level = evaluation.data?.level;
  // Width, height and radius come from one value, as the radius has to be half the size to make a
  // circle: unscaled 150 and 75.
  const circle = px(150);
  return (
    <View style={styles.page}>
      <TopBar title="等级评估" />
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: px(16), paddingTop: px(16) }]}>
        {FontAdapter.regular999999(14, INTRODUCTION, { lines: 10 })}
        <View
          style={[
            styles.circle,
            { width: circle, height: circle, borderRadius: circle / 2, marginTop: px(32) },
          ]}
        >
          {evaluation.data && (
            <Image
              testID="level-picture"
              source={levelPicture(level)}
              style={{ width: px(80), height: px(80) }}
            />
          )}
        </View>
        <View style={{ marginTop: px(24) }}>
          {FontAdapter.medium212121(20, level ? `${level}水平` : ' ', { align: 'center' })}
        </View>
        <View style={{ marginTop: px(12) }}>
          {FontAdapter.medium999999(14, '数字越高等级越高，青禾课习提升等级吧！', { align: 'center' })}
        </View>
      </ScrollView>
      <BottomAction label="重新评估" onPress={() => router.push('/levelEstimate')} />
    </View>
  );
}

/**
 * The content is centred across the page, which places the circle; the circle centres its picture
 * in both directions by itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center' },
  circle: { backgroundColor: '#FF9800', alignItems: 'center', justifyContent: 'center' },
});

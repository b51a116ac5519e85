/*
 * Loads the current learner and shows three read-only fields above a button that opens the edit
 * page. This page stays mounted below the edit page, which fires UpdateLearnerEvent as it closes,
 * saved or not. The subscription then loads the learner again, so new values appear without the
 * page being reopened.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { currentLearner } from '#/model/learner';
import { useRouter } from '#/navigation';
import { BottomAction } from '#/personal/learnerinfo/BottomAction';
import { UpdateLearnerEvent } from '#/service/EventBus';
import { useEvent } from '#/service/useEvent';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The learner's own profile: name, identity card number and company. */
export function LearnerInfo() {
  const router = useRouter();
  const learner = useLoad('learner information', currentLearner, []);
  useEvent(UpdateLearnerEvent, () => void learner.reload());

  const px = SizeAdapter.px;
  // Until the learner is there, the optional chains give undefined and each value shows as '-'.
  // Only undefined or null is replaced, so an empty string stays empty. The company may take three
  // lines, the others one.
  const pair = (label: string, value: string | undefined, lines = 1) => (
    <View style={{ marginTop: px(32) }}>
      {FontAdapter.regular999999(16, label)}
      <View style={{ marginTop: px(8) }}>
        {FontAdapter.regular212121(16, value ?? '-', { lines, overflow: 'ellipsis' })}
      </View>
    </View>
  );
  return (
    <View style={styles.page}>
      <TopBar title="学员信息" />
      <ScrollView
        overScrollMode="never"
        bounces={false}
        contentContainerStyle={{ paddingHorizontal: px(16) }}
      >
        {pair('姓名', learner.data?.name)}
        {pair('身份证号', learner.data?.idCardNo)}
        {pair('所属公司', learner.data?.company.name, 3)}
      </ScrollView>
      <BottomAction label="修改" onPress={() => router.push('/learnerInfoEdit')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

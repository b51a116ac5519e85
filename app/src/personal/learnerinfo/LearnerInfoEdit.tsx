/*
 * Copies the learner's name and number into editable state and writes them back once both checks
 * pass. The two texts are state because they are drawn; the id and the two flags are refs, because
 * running async code has to see their current values and changing them needs no render. However
 * the page is left, its clean-up fires the event that makes the information page read again.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { currentLearner, upsertLearner, UpsertLearnerRequest } from '#/model/learner';
import { useRouter } from '#/navigation';
import { BottomAction } from '#/personal/learnerinfo/BottomAction';
import { log } from '#/platform/log';
import { TextInput } from '#/platform/Text';
import { showToast } from '#/platform/toast';
import { eventBus, UpdateLearnerEvent } from '#/service/EventBus';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** An identity card number has 18 characters; nothing more is checked. */
export function isIdCardLength(text: string): boolean {
  // Letters and spaces count like digits: '11010119900101123X' has 18 and passes, the same text
  // without its X has 17 and fails.
  return text.length === 18;
}

/** Edits the learner's name and identity card number. */
export function LearnerInfoEdit() {
  const router = useRouter();
  const [name, setName] = useState('');
  const [idCardNo, setIdCardNo] = useState('');
  const learnerId = useRef('');
  // True while the page is mounted; read after each wait, when the learner may have left.
  const open = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its clean-up and the effect once
    // more on mounting in development, and the clean-up leaves the flag false.
    open.current = true;
    currentLearner().then(
      (learner) => {
        // An answer that comes after the page was left is dropped.
        if (!open.current) return;
        setName(learner.name);
        setIdCardNo(learner.idCardNo);
        learnerId.current = learner.knownId;
      },
      (error: unknown) => log.warn('learner edit: the learner could not be loaded', error),
    );
    return () => {
      open.current = false;
      // Whether saved or not: the information page reads the learner again.
      eventBus.fire(new UpdateLearnerEvent());
    };
  }, []);

  const upsert = async () => {
    // The name comes first, so with both inputs wrong only its message shows. It is not trimmed:
    // two spaces pass.
    if (name === '') {
      showToast('姓名不能为空');
      return;
    }
    if (!isIdCardLength(idCardNo)) {
      showToast('身份证号码不正确');
      return;
    }
    // Drops a second press while a request is running. A ref changes at once, whereas state would
    // change only with the next render and let two quick presses through.
    if (saving.current) return;
    saving.current = true;
    try {
      await upsertLearner(new UpsertLearnerRequest(learnerId.current, { name, idCardNo }));
      // Going back now would close whatever page is on top instead of this one. The finally block
      // still runs on this return.
      if (!open.current) return;
      showToast('修改成功');
      router.back();
    } catch (error) {
      log.warn('learner edit: not saved', error);
    } finally {
      // Runs after success, failure and the early return alike, so a failed save can be tried
      // again with the texts still in place.
      saving.current = false;
    }
  };

  const px = SizeAdapter.px;
  // A function that returns elements, not a component: a component type created anew on each
  // render would remount the input and lose the focus at every keystroke.
  const row = (label: string, value: string, hint: string, onChange: (text: string) => void) => (
    <View style={[styles.row, { height: px(60) }]}>
      <View style={styles.label}>{FontAdapter.medium212121(16, label)}</View>
      <TextInput
        style={[styles.input, { fontSize: SizeAdapter.fontSize(16) }]}
        value={value}
        placeholder={hint}
        placeholderTextColor="rgba(0, 0, 0, 0.26)"
        onChangeText={onChange}
        accessibilityLabel={label}
      />
    </View>
  );
  return (
    <View style={styles.page}>
      <TopBar title="学员信息修改" />
      <ScrollView
        overScrollMode="never"
        bounces={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: px(16) }}
      >
        {row('姓名', name, '请输入姓名', setName)}
        <View style={{ height: px(16) }} />
        {row('身份证', idCardNo, '请输入18位身份证号', setIdCardNo)}
      </ScrollView>
      <BottomAction label="确认" onPress={() => void upsert()} />
    </View>
  );
}

/**
 * Label and input share the row 1 to 4: of a width of 300 they get 60 and 240.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.12)',
  },
  label: { flex: 1 },
  input: { flex: 4, color: '#212121', paddingVertical: 8 },
});

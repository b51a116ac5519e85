/*
 * Collects three texts in local state, checks them in a fixed order and sends them as one request.
 * A refused check or a failed request leaves the page and its texts as they are. Only a stored
 * feedback leads to the success toast and then back to the page below. The submit bar floats over
 * the scrolling inputs, so the column keeps its height free at the end.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TopBar } from '#/components/TopBar';
import { upsertFeedback, UpsertFeedbackRequest } from '#/model/feedback';
import { useRouter } from '#/navigation';
import { log } from '#/platform/log';
import { TextInput } from '#/platform/Text';
import { showToast } from '#/platform/toast';
import { FontAdapter } from '#/tools/FontAdapter';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** What is missing from the form, in the order it is asked for; undefined when nothing is. */
export function missingField(question: string, email: string, nickname: string): string | undefined {
  // Compared with '' and not trimmed, so a single space counts as filled in. ('', 'x', '') gives
  // the question's message although the name is missing too; (' ', ' ', ' ') gives undefined.
  if (question === '') return '您的问题不能为空';
  if (email === '') return '您的邮箱不能为空';
  if (nickname === '') return '您的称呼不能为空';
  return undefined;
}

/** The feedback form: a question, an e-mail address and a name, stored as a new feedback each time. */
export function FeedbackPage() {
  const router = useRouter();
  const { bottom } = useSafeAreaInsets();
  const [question, setQuestion] = useState('');
  const [email, setEmail] = useState('');
  const [nickname, setNickname] = useState('');

  const submit = async () => {
    const missing = missingField(question, email, nickname);
    // Each message is a non-empty string, so a truthy value is a refusal and undefined lets the
    // form through.
    if (missing) {
      showToast(missing);
      return;
    }
    try {
      await upsertFeedback(new UpsertFeedbackRequest(question, email, nickname));
    } catch (error) {
      // The texts stay as typed, so that the learner can send them again.
      log.warn('feedback: not stored', error);
      return;
    }
    // Reached only when the request resolved, because the catch block returns.
    showToast('反馈成功');
    router.back();
  };

  // Later entries win over earlier ones, and the false left by a single-line input is ignored by
  // React Native. The tall input holds eight lines of 1.4 times the font size, plus 24 for the
  // padding of 12 above and below: unscaled that is 16 * 1.4 * 8 + 24 = 203.2.
  const field = (multiline: boolean) => [
    styles.field,
    { borderRadius: SizeAdapter.radius(8), padding: SizeAdapter.px(12), fontSize: SizeAdapter.fontSize(16) },
    multiline && {
      height: SizeAdapter.fontSize(16) * 1.4 * 8 + SizeAdapter.px(24),
      textAlignVertical: 'top' as const,
    },
  ];
  // Used for the bar and for the free space under the inputs, which must grow together. Unscaled
  // and with a bottom inset of 34, the bar is 56 + 34 = 90 high and the column ends with 90 + 16 =
  // 106.
  const barHeight = SizeAdapter.px(56);
  return (
    <View style={styles.page}>
      <TopBar title="反馈问题" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: barHeight + bottom + SizeAdapter.px(16) }]}
      >
        <TextInput
          accessibilityLabel="请描述您遇到的问题"
          placeholder="请描述您遇到的问题"
          placeholderTextColor="#999999"
          multiline
          numberOfLines={8}
          value={question}
          onChangeText={setQuestion}
          style={field(true)}
        />
        <TextInput
          accessibilityLabel="您的邮箱"
          placeholder="您的邮箱"
          placeholderTextColor="#999999"
          keyboardType="email-address"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
          style={field(false)}
        />
        <TextInput
          accessibilityLabel="您的称呼"
          placeholder="您的称呼"
          placeholderTextColor="#999999"
          value={nickname}
          onChangeText={setNickname}
          style={field(false)}
        />
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="提交"
        onPress={() => void submit()}
        style={[styles.submit, { height: barHeight + bottom, paddingBottom: bottom }]}
      >
        {FontAdapter.mediumWhite(18, '提交', { align: 'center' })}
      </Pressable>
    </View>
  );
}

/**
 * The column's sizes are computed once, when the module loads, unlike the inline ones, which
 * follow each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: SizeAdapter.px(16), gap: SizeAdapter.px(16) },
  field: { backgroundColor: '#F8F8F8', color: '#212121', fontFamily: fontFamilies.regular },
  submit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FF9800',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

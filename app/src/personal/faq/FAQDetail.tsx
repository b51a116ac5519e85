/*
 * Shows one question with its answer, taking both texts from the route's parameters, so the page
 * loads nothing and keeps no state. Whoever opens it has to pass both texts along.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import type { ScreenProps } from '#/navigation';
import { FeedbackLink } from '#/personal/faq/FeedbackLink';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/**
 * A parameter that is absent or not a string becomes '-', so the page still renders. An empty
 * string is a string and stays empty.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '-');

/** One question and its answer, as the list handed them over. */
export function FAQDetail({ route }: ScreenProps<'/faqdetail'>) {
  const question = textOf(route.params.question);
  const answer = textOf(route.params.answer);
  return (
    <View style={styles.page}>
      <TopBar title="常见问题" right={<FeedbackLink />} />
      <ScrollView contentContainerStyle={{ padding: SizeAdapter.px(16), paddingTop: SizeAdapter.px(18) }}>
        {FontAdapter.medium565656(18, question, { overflow: 'ellipsis' })}
        <View style={{ height: SizeAdapter.px(10) }} />
        {FontAdapter.medium999999(16, answer, { lines: 10, overflow: 'ellipsis' })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

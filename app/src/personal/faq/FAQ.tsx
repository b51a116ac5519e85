/*
 * Lists the questions from faqList and opens the detail page for the one tapped. Question and
 * answer travel together as route parameters, so the detail page is given the text itself and not
 * a key to look it up by. The top bar carries the link to the feedback.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { useRouter } from '#/navigation';
import { faqList } from '#/personal/faq/faqList';
import { FeedbackLink } from '#/personal/faq/FeedbackLink';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The frequently asked questions; a question opens its answer. */
export function FAQ() {
  const router = useRouter();
  // The question doubles as the list key, so two entries must not share the same wording.
  return (
    <View style={styles.page}>
      <TopBar title="常见问题" right={<FeedbackLink />} />
      <FlatList
        data={faqList()}
        keyExtractor={(item) => item.question}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.question}
            onPress={() => router.push('/faqdetail', { question: item.question, answer: item.answer })}
            style={[styles.row, { height: SizeAdapter.px(48), paddingHorizontal: SizeAdapter.px(16) }]}
          >
            {FontAdapter.medium565656(16, item.question, { overflow: 'ellipsis' })}
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Rows have a fixed scaled height, set inline, and centre their text in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: 'rgba(0, 0, 0, 0.12)' },
});

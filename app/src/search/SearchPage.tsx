/*
 * Draws the search page and opens the results route with whichever keyword was typed or tapped.
 * The history on screen is only what `useLoad` last read, so a deletion changes the store first
 * and then reloads the list, and a `SearchEvent` triggers the same reload. One state value,
 * `deletion`, both opens the confirmation dialog and says what it will delete. The dialog's
 * buttons either reset it to null or run `confirmDeletion`, which resets it after the reload.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AlertDialog } from '#/components/AlertDialog';
import { FALLBACK_KEYWORD, SearchTopBar, useSearchText } from '#/components/SearchField';
import { useRouter } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { log } from '#/platform/log';
import { Text } from '#/platform/Text';
import { showToast } from '#/platform/toast';
import { SearchEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import { useEvent } from '#/service/useEvent';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

export const hotKeywords = ['质量管理', 'iso9001', '自动化设计', '生产管理'] as const;

/**
 * The keyword is wrapped in an object so that a search for the word "all" cannot be confused with
 * deleting the whole history.
 */
type Deletion = { readonly keyword: string } | 'all';

/**
 * The full keyword is the accessibility label, so a screen reader gets all of it even when a long
 * one is cut with an ellipsis. Hot keywords pass no `onLongPress`, since they cannot be deleted.
 */
function KeywordButton({
  keyword,
  background,
  onPress,
  onLongPress,
}: {
  readonly keyword: string;
  readonly background: string;
  readonly onPress: () => void;
  readonly onLongPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={keyword}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[
        styles.keyword,
        {
          backgroundColor: background,
          paddingHorizontal: SizeAdapter.px(12),
          paddingVertical: SizeAdapter.px(6),
          borderRadius: SizeAdapter.radius(4),
        },
      ]}
    >
      {FontAdapter.regular999999(14, keyword, { overflow: 'ellipsis', align: 'center' })}
    </Pressable>
  );
}

/**
 * `space-between` puts the action at the right edge; without one the title stays at the left.
 */
function Heading({ title, action }: { readonly title: string; readonly action?: ReactNode }) {
  return (
    <View style={[styles.heading, { marginTop: SizeAdapter.px(16), marginBottom: SizeAdapter.px(12) }]}>
      {FontAdapter.medium212121(20, title, { overflow: 'visible' })}
      {action}
    </View>
  );
}

/**
 * The search page: a field, the keywords searched before (a long press offers to delete one) and the
 * hot keywords. The history is written by the results page once results arrived; this page reads it
 * again whenever a results page closes.
 */
export function SearchPage() {
  const router = useRouter();
  // Emptying the field brings back the fallback keyword, which is also its hint.
  const field = useSearchText('');
  const [deletion, setDeletion] = useState<Deletion | null>(null);
  const history = useLoad('search history', () => SearchService.getHostoryData(), []);
  // The event carries no keyword, so the whole list is read again.
  useEvent(SearchEvent, () => void history.reload());

  const search = (keyword: string) => router.push('/classList', { keyword });

  // A failed removal keeps the dialog open and the list as shown, without a toast.
  const confirmDeletion = async () => {
    // The dialog is drawn only while `deletion` is set; the check also narrows the type, so that
    // `deletion.keyword` can be read below.
    if (deletion === null) return;
    try {
      if (deletion === 'all') {
        await SearchService.clearHistoryData();
        showToast('删除成功');
        await history.reload();
        setDeletion(null);
      } else {
        await SearchService.removeHistory(deletion.keyword);
        // With `iso9001` and `java` stored and `java` confirmed, the store is left with `iso9001`,
        // the reload brings that to the row, and only then does the dialog close.
        await history.reload();
        setDeletion(null);
        showToast('删除成功');
      }
    } catch (error) {
      // The error ends here, so the promise does not reject and the dialog button may drop it with
      // `void`.
      log.warn('search: the history could not be changed', error);
    }
  };

  // `keyboardShouldPersistTaps` lets a keyword react to the first tap while the keyboard is open,
  // instead of that tap only closing the keyboard.
  return (
    <View style={styles.page} testID="search-page">
      <SearchTopBar
        field={field}
        hint={FALLBACK_KEYWORD}
        onSubmit={() => search(field.text === '' ? FALLBACK_KEYWORD : field.text)}
      />
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: SizeAdapter.px(16) }}
        keyboardShouldPersistTaps="handled"
      >
        <Heading
          title="历史搜索"
          action={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除全部搜索记录"
              hitSlop={8}
              onPress={() => setDeletion('all')}
            >
              <Iconfont code={0xe613} size={SizeAdapter.fontSize(18)} color="#999999" />
            </Pressable>
          }
        />
        <View style={[styles.wrap, { gap: SizeAdapter.px(10) }]} testID="search-history">
          {(history.data ?? []).map((keyword) => (
            <KeywordButton
              key={keyword}
              keyword={keyword}
              background="#F6F7FA"
              onPress={() => search(keyword)}
              onLongPress={() => setDeletion({ keyword })}
            />
          ))}
        </View>
        <Heading title="热门搜索" />
        <View style={[styles.wrap, { gap: SizeAdapter.px(10) }]} testID="hot-keywords">
          {hotKeywords.map((keyword) => (
            <KeywordButton
              key={keyword}
              keyword={keyword}
              background="#FDF2E1"
              onPress={() => search(keyword)}
            />
          ))}
        </View>
      </ScrollView>
      {deletion !== null && (
        <AlertDialog
          title="提示信息!"
          actions={[
            { label: '取消', onPress: () => setDeletion(null) },
            { label: '确定', onPress: () => void confirmDeletion() },
          ]}
        >
          <Text style={[styles.question, { fontSize: SizeAdapter.fontSize(16) }]}>
            {deletion === 'all'
              ? '您确定要删除所有搜索记录吗?'
              : `您确定要删除关键词'${deletion.keyword}'吗?`}
          </Text>
        </AlertDialog>
      )}
    </View>
  );
}

/**
 * Sizes from `SizeAdapter` are set inline at render; here they would be computed once, when the
 * module loads. `maxWidth` keeps a long keyword within the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  keyword: { maxWidth: '100%' },
  question: { color: '#565656' },
});

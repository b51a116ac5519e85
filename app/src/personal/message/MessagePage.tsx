/*
 * Shows the unread messages as cards and lets the user mark them read. The page draws from the
 * list that useLoad reads from the service, while changes go the other way, through the provider.
 * After a successful change the page must reload, since its own copy of the list is not edited in
 * place. Read entries are only filtered out of the view and stay in the stored list.
 */
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { DateTime } from '#/model/base';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { useMessageCount, useMessageProvider } from '#/provider/MessageProvider';
import { MessageList, MessageService } from '#/service/MessageService';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The stored creation time ("2021-12-01 08:30:00.000Z") on the phone's clock: "2021-12-01 16:30:00". */
export function shownTime(createdAt: string): string {
  // Text that cannot be parsed as a time is shown as it was stored, so a bad value does not break
  // the card.
  return DateTime.tryParse(createdAt)?.localDateTimeText() ?? createdAt;
}

/** The whole list with every entry of `id` marked read; the entries given stay as they were. */
export function markedRead(entries: readonly MessageList[], id: string): MessageList[] {
  // Ids may repeat, so the whole list is walked instead of stopping at the first match. Entries
  // with another id are passed on as the same objects; a match is replaced by a copy.
  return entries.map((entry) =>
    entry.id === id ? new MessageList(entry.id, entry.title, entry.content, entry.createdAt, true) : entry,
  );
}

/** The service's messages not yet marked read, in the order the phone first saw them. */
export function MessagePage() {
  const provider = useMessageProvider();
  // Redraws whenever the badge is counted again.
  useMessageCount();
  const loaded = useLoad('message centre: the local messages', () => MessageService.getMessages(), []);
  // Until the first load delivers, the list counts as empty, so 暂无消息 is also what shows while
  // loading.
  const all = loaded.data ?? [];
  // The strict comparison matters: isDelete may be null, and such an entry is hidden too. A test
  // for "not true" would show it.
  const shown = all.filter((entry) => entry.isDelete === false);
  const { reload } = loaded;

  const markRead = async (id: string) => {
    try {
      // The full list is handed over, not the filtered one: passing shown would drop the read and
      // null entries from what is stored. With flags false, false, false and a tap on the second,
      // false, true, false is saved.
      await provider.updateMessages(markedRead(all, id));
    } catch (error) {
      // Not stored: the entry stays unread, and says so.
      log.warn('message centre: the read mark was not stored', error);
      showToast('操作失败，请稍后重试');
      // Leaving here skips the reload and the success toast, so the card stays in place.
      return;
    }
    // Awaited before the toast, so that success is announced after the list has been read again.
    await reload();
    showToast('删除成功！');
  };

  // The list key joins id and index because ids can repeat: entries a, x, x give a-0, x-1 and x-2,
  // where the id alone would give two equal keys.
  return (
    <View style={styles.page}>
      <TopBar title="消息中心" />
      {shown.length === 0 ? (
        <View style={styles.empty}>{FontAdapter.regular565656(16, '暂无消息', { align: 'center' })}</View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(entry, index) => `${entry.id}-${index}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <MessageCard entry={item} onRead={() => void markRead(item.id)} />}
        />
      )}
    </View>
  );
}

function MessageCard({ entry, onRead }: { entry: MessageList; onRead: () => void }) {
  return (
    <View style={styles.card}>
      <View
        style={[styles.header, { height: SizeAdapter.px(56), borderTopLeftRadius: SizeAdapter.radius(8) }]}
      >
        <View style={styles.title}>{FontAdapter.mediumWhite(16, entry.title, { overflow: 'visible' })}</View>
        {FontAdapter.regularWhite(shownTime(entry.createdAt))}
      </View>
      <View style={styles.content}>
        {FontAdapter.regular565656(16, entry.content, { lines: 50, overflow: 'ellipsis' })}
      </View>
      <View style={styles.footer}>
        <Pressable accessibilityRole="button" accessibilityLabel="已读" hitSlop={8} onPress={onRead}>
          {FontAdapter.mediumFF9800(14, '已读', { align: 'right' })}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Has to stand above styles, which calls it while the module loads. Those sizes are therefore
 * computed once, whereas the header height inside MessageCard is computed on each render.
 */
const px = SizeAdapter.px;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F6F7FA' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  list: { padding: px(16), gap: px(16) },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.16)' },
    }),
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: px(16),
    gap: px(8),
    backgroundColor: '#FF9800',
    borderTopRightRadius: 8,
  },
  title: { flex: 1 },
  content: { paddingHorizontal: px(16), paddingTop: px(12) },
  footer: { alignItems: 'flex-end', paddingHorizontal: px(16), paddingVertical: px(12) },
});

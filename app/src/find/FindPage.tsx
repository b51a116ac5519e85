/*
 * Puts the discover tab together: a fixed top bar, and below it one vertical scroll of banners,
 * three course blocks and a closing link. The blocks fetch their own data, so one that is slow or
 * empty does not hold up its neighbours, and the page passes nothing down to them. The page itself
 * only starts the message count when it mounts and hands a pull on the scroll to the router. The
 * message provider is the state it shares with the rest of the app.
 */
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Gotoclazz } from '#/components/Gotoclazz';
import { MessageIcon } from '#/components/MessageIcon';
import { SearchBar } from '#/components/SearchBar';
import { TabTopBar } from '#/components/TabTopBar';
import { Titlewidget } from '#/components/Titlewidget';
import { HotClassWidget, NewClassWidget, RecommendClassWidget } from '#/find/courseBlocks';
import { Swipper } from '#/find/Swipper';
import { listMessages, ListMessagesRequest } from '#/model/message';
import { useRouter } from '#/navigation';
import { log } from '#/platform/log';
import { Text } from '#/platform/Text';
import { type MessageProvider, useMessageProvider } from '#/provider/MessageProvider';
import { primaryColor } from '#/theme';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

/**
 * The badge counts the phone's messages at once, and again with the server's when they arrive. A
 * failed list leaves it as the phone's messages give it.
 */
function refreshBadge(provider: MessageProvider): void {
  // Started without being awaited, so the local count does not delay the request below. Each chain
  // ends in its own catch: a failure of one is logged and leaves the other running, and no
  // rejection goes unhandled.
  provider
    .initData()
    .catch((error: unknown) => log.warn('find: the local messages could not be counted', error));
  // The catch stands after the then, so it takes a failed request as well as a failed recount with
  // the server's messages.
  listMessages(new ListMessagesRequest())
    .then(({ messages }) => provider.initData(messages))
    .catch((error: unknown) => log.warn('find: the messages could not be listed', error));
}

/**
 * Product name, search field and message icon in one row. The name and the field have their own
 * widths, and the icon's box takes what is left.
 */
function FindTopBar() {
  return (
    <TabTopBar>
      <Text style={[styles.product, { fontSize: SizeAdapter.fontSize(24) }]} accessibilityRole="header">
        青禾课
      </Text>
      <View style={{ width: SizeAdapter.px(220), marginLeft: SizeAdapter.px(12) }}>
        <SearchBar />
      </View>
      <View style={styles.end}>
        <MessageIcon />
      </View>
    </TabTopBar>
  );
}

/**
 * The discover tab: banners, then the new, hot and recommended courses with links to their lists.
 * Built once with the tab shell; pulling it down builds the whole shell again, and so reloads it.
 */
export function FindPage() {
  const router = useRouter();
  const messages = useMessageProvider();
  // Runs after the first render, and again only if another provider is supplied. refreshBadge
  // returns nothing, so there is no cleanup and a request under way is not cancelled on unmount.
  useEffect(() => refreshBadge(messages), [messages]);
  // The top bar is outside the ScrollView, so it stays in place while the blocks scroll. The
  // refresh control is held at refreshing={false}: a pull does not wait for a load here but resets
  // to tab 0, and the new page loads its blocks afresh. The side padding of 16 is set around each
  // heading rather than on the scroll content, which lets the hot strip and the grey divider reach
  // both edges.
  return (
    <View style={styles.page} testID="find-page">
      <FindTopBar />
      <ScrollView
        testID="find-scroll"
        overScrollMode="never"
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => router.resetToTab(0)} colors={[primaryColor]} />
        }
        contentContainerStyle={{ paddingTop: SizeAdapter.px(8) }}
      >
        <Swipper />
        <View style={{ paddingHorizontal: SizeAdapter.px(16) }}>
          <Titlewidget title="新上课程" linkText="全部" route="/newClass" />
        </View>
        <NewClassWidget />
        <View style={{ paddingHorizontal: SizeAdapter.px(16) }}>
          <Titlewidget title="热门课程" linkText="全部" route="/hotClass" />
        </View>
        <HotClassWidget />
        <View style={[styles.divider, { height: SizeAdapter.px(8), marginTop: SizeAdapter.px(8) }]} />
        <View style={{ paddingHorizontal: SizeAdapter.px(16) }}>
          <Titlewidget title="推荐课程" linkText="全部" route="/recommendClass" />
        </View>
        <RecommendClassWidget />
        <Gotoclazz />
      </ScrollView>
    </View>
  );
}

/**
 * "end" grows over the rest of the bar and aligns its content to the right, which is what pushes
 * the message icon to the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  product: { fontFamily: fontFamilies.medium, color: '#212121' },
  end: { flex: 1, alignItems: 'flex-end' },
  divider: { backgroundColor: '#F6F7FA' },
});

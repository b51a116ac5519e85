/*
 * Gives the legal texts one common layout: the caller supplies title and HTML, and the page puts
 * the bar above a scrolling HtmlView.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { HtmlView } from '#/components/HtmlView';
import { TopBar } from '#/components/TopBar';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** A legal text of ours under its top bar, scrolling. */
export function LegalPage({ title, html }: { title: string; html: string }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} />
      <ScrollView contentContainerStyle={{ paddingHorizontal: SizeAdapter.px(8) }}>
        <HtmlView html={html} />
      </ScrollView>
    </View>
  );
}

/**
 * The flex lets the page fill the screen, with the bar staying above the scrolling text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly title: string;
  /** The route name, or the page's name for a tab page. */
  readonly name: string;
  readonly args: object | undefined;
  readonly canGoBack: boolean;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Stands for a screen not built yet: its title, its name and the arguments it was opened with. */
export function PlaceholderPage({ title, name, args, canGoBack }: Props) {
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <TopBar title={title} canGoBack={canGoBack} />
      <ScrollView contentContainerStyle={{ padding: SizeAdapter.px(16), gap: SizeAdapter.px(8) }}>
        {FontAdapter.regular565656(14, name, { overflow: 'visible' })}
        {Object.entries(args ?? {}).map(([key, value]) => (
          <View key={key}>
            {FontAdapter.regular212121(16, `${key}: ${shown(value)}`, { lines: 3, overflow: 'ellipsis' })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The screen of a route whose page is not built yet. */
export function placeholderScreen(title: string) {
  return function PlaceholderScreen({
    route,
  }: {
    route: { readonly name: string; readonly params?: object };
  }) {
    return <PlaceholderPage title={title} name={route.name} args={route.params} canGoBack />;
  };
}

/** A tab page not built yet. */
export function placeholderTab(title: string, pageName: string) {
  return function PlaceholderTab() {
    return <PlaceholderPage title={title} name={pageName} args={undefined} canGoBack={false} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouter } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { TextInput } from '#/platform/Text';
import { FontAdapter } from '#/tools/FontAdapter';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** What an empty field searches for, and its hint once emptied. */
export const FALLBACK_KEYWORD = '质量管理';

/**
 * The text of a search field and its clear button: typing shows the button; deleting the text to
 * nothing hides it and calls `onEmptied`; the button empties the field and hides itself.
 */
export function useSearchText(initial: string, onEmptied?: () => void) {
  const [text, setText] = useState(initial);
  const [showClear, setShowClear] = useState(initial !== '');
  return {
    text,
    showClear,
    changeText(next: string) {
      setText(next);
      setShowClear(next !== '');
      if (next === '') onEmptied?.();
    },
    clear() {
      setText('');
      setShowClear(false);
    },
    /** Puts `next` into the field, as a search does. */
    fill(next: string) {
      setText(next);
      setShowClear(next !== '');
    },
  };
}

export type SearchText = ReturnType<typeof useSearchText>;

interface Props {
  readonly field: SearchText;
  readonly hint: string;
  readonly onSubmit: () => void;
}

/**
 * The top bar of the search pages: a search field with its glyph and a clear button, and "取消" at the
 * right, which closes the page.
 */
export function SearchTopBar({ field, hint, onSubmit }: Props) {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const size = SizeAdapter.fontSize(16);
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: top, height: top + SizeAdapter.px(56), paddingHorizontal: SizeAdapter.px(16) },
      ]}
    >
      <View
        style={[
          styles.field,
          {
            height: SizeAdapter.px(36),
            borderRadius: SizeAdapter.radius(35),
            paddingHorizontal: SizeAdapter.px(12),
          },
        ]}
      >
        <Iconfont code={0xe61e} size={size} color="#999999" />
        <TextInput
          accessibilityLabel="搜索"
          value={field.text}
          placeholder={hint}
          placeholderTextColor="#BDBDBD"
          onChangeText={field.changeText}
          onSubmitEditing={onSubmit}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={[styles.input, { fontSize: size, marginLeft: SizeAdapter.px(6) }]}
        />
        {field.showClear && (
          <Pressable accessibilityRole="button" accessibilityLabel="清除" hitSlop={8} onPress={field.clear}>
            <View style={[styles.clear, { width: size, height: size, borderRadius: size / 2 }]}>
              {FontAdapter.mediumWhite(10, '✕', { overflow: 'visible', align: 'center' })}
            </View>
          </Pressable>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        hitSlop={8}
        onPress={router.back}
        style={{ marginLeft: SizeAdapter.px(12) }}
      >
        {FontAdapter.regular565656(16, '取消', { overflow: 'visible' })}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: '#F6F7FA' },
  input: { flex: 1, padding: 0, fontFamily: fontFamilies.regular, color: '#212121', outlineWidth: 0 },
  clear: { backgroundColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws a bottom sheet with a row of share targets over a dimmed backdrop, and reports what was
 * tapped. It keeps no state: the owner decides through the visible flag whether it shows, and gets
 * each tap back through the two callbacks. Sharing itself is left to the owner, which receives
 * only the chosen value.
 */
import { Image } from '#/platform/Image';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ColumnModal } from '#/components/ColumnModal';
import friendIcon from '../../../assets/images/friend.png';
import linkIcon from '../../../assets/images/link.png';
import wechatIcon from '../../../assets/images/wechat.png';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

export type ShareChoice = 'session' | 'timeline' | 'link';

/**
 * Shown left to right in this order. The choice value is also the React key, so it must stay
 * unique. Tapping 朋友圈, for example, ends in onChoose('timeline').
 */
const choices: readonly { choice: ShareChoice; label: string; icon: ImageSourcePropType }[] = [
  { choice: 'session', label: '微信', icon: wechatIcon },
  { choice: 'timeline', label: '朋友圈', icon: friendIcon },
  { choice: 'link', label: '链接', icon: linkIcon },
];

interface Props {
  readonly visible: boolean;
  readonly onChoose: (choice: ShareChoice) => void;
  /**
   * Also called for a tap on the backdrop and for the modal's own close request, such as Android's
   * back button. The owner must turn visible off here, or the sheet stays open.
   */
  readonly onClose: () => void;
}

/** The share choices in a sheet from the bottom; every choice, and 取消, closes it. */
export function ShareSheet({ visible, onChoose, onClose }: Props) {
  const px = SizeAdapter.px;
  return (
    <ColumnModal visible={visible} onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} accessibilityLabel="关闭分享" onPress={onClose} />
        <View style={styles.sheet} testID="share-sheet">
          <View style={[styles.row, { paddingVertical: px(24) }]}>
            {choices.map(({ choice, label, icon }) => (
              <Pressable
                key={choice}
                accessibilityRole="button"
                accessibilityLabel={label}
                style={[styles.choice, { gap: px(8) }]}
                onPress={() => {
                  // Closing comes first, so an error thrown by onChoose cannot leave the sheet
                  // without its close call.
                  onClose();
                  onChoose(choice);
                }}
              >
                <Image source={icon} style={{ width: px(48), height: px(48) }} contentFit="contain" />
                {FontAdapter.regular565656(14, label, { lines: 1, overflow: 'visible', align: 'center' })}
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            style={[styles.cancel, { paddingVertical: px(14) }]}
            onPress={onClose}
          >
            {FontAdapter.regular212121(16, '取消', { lines: 1, overflow: 'visible', align: 'center' })}
          </Pressable>
        </View>
      </View>
    </ColumnModal>
  );
}

/**
 * The layer pushes the sheet to the bottom edge. The backdrop fills the layer and is rendered
 * before the sheet, so it lies beneath it and takes only the taps outside it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { alignItems: 'center' },
  cancel: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E0E0E0', alignItems: 'center' },
});

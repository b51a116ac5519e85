/*
 * Draws the 反馈问题 text as a button that pushes '/feedback', so the page it was pressed on stays
 * below the form and is there again after going back.
 */
import { Pressable } from 'react-native';

import { useRouter } from '#/navigation';
import { FontAdapter } from '#/tools/FontAdapter';

/** The top bar's way to the feedback form. */
export function FeedbackLink() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="反馈问题"
      hitSlop={8}
      onPress={() => router.push('/feedback')}
    >
      {FontAdapter.medium999999(16, '反馈问题', { overflow: 'visible' })}
    </Pressable>
  );
}

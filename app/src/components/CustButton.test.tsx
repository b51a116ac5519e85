/*
 * Checks the button through its rendered accessibility role: with an action it is enabled and
 * calls it, without one it is disabled but still shows its text, and its corners follow the radius
 * it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustButton } from '#/components/CustButton';
import { FontAdapter } from '#/tools/FontAdapter';

/**
 * Built on each call, so the sizes are worked out inside the running test.
 */
const label = () => FontAdapter.mediumWhite(16, '登录', { overflow: 'visible', align: 'center' });

test('a button with an action runs it once per tap', async () => {
  const action = jest.fn();
  await render(<CustButton text={label()} color="#FF9800" onPress={action} radius={22} />);

  await fireEvent.press(screen.getByRole('button'));

  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button')).toBeEnabled();
});

test('a button without an action is inert', async () => {
  await render(<CustButton text={label()} color="rgba(0, 0, 0, 0.45)" radius={22} />);
  const button = screen.getByRole('button');

  // The disabled state follows from the missing onPress alone; no separate flag is passed.
  expect(button).toBeDisabled();
  await fireEvent.press(button);
  expect(button).toHaveTextContent('登录');
});

// Four different numbers, so that two swapped corners would fail; the style is flattened first
// because the button passes an array.
test('each corner takes its own radius', async () => {
  const radius = { topLeft: 1, topRight: 2, bottomLeft: 3, bottomRight: 4 };
  await render(<CustButton text={label()} color="#FF9800" radius={radius} />);

  expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
    backgroundColor: '#FF9800',
    borderTopLeftRadius: 1,
    borderTopRightRadius: 2,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 4,
  });
});

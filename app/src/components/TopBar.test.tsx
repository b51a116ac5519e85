/*
 * Renders the bar on a test page and checks the title's text props, since jest lays nothing out to
 * measure.
 */
import { screen } from '@testing-library/react-native';

import { TopBar } from '#/components/TopBar';
import { renderOnPage } from '#/routes.fixture';

test('a long title stays on one line inside the 48-pixel bar', async () => {
  const title = '一个很长很长的课程标题，长到一行放不下，也不许换行挤出顶栏';
  await renderOnPage(<TopBar title={title} />);
  expect(screen.getByText(title).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
});

/*
 * Presses each link component on a host page and checks both the page that appears and the
 * resulting route stack. Ordinary links push one route over the host, while the lecture-hall link
 * leaves a single root route.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Gotoclazz } from '#/components/Gotoclazz';
import { GotoRecommend } from '#/components/GotoRecommend';
import { SearchBar } from '#/components/SearchBar';
import { Titlewidget } from '#/components/Titlewidget';
import { renderOnPage, stackOf } from '#/routes.fixture';

/**
 * Two routes show a page with the same test id, so the id alone cannot tell them apart; the stack
 * comparison in the test does.
 */
const shownPage: Record<string, string> = {
  '/searchPage': 'search-page',
  '/hotClass': 'course-list-page',
  '/recommendClass': 'course-list-page',
};

test.each<[string, ReactElement, string, string]>([
  ['the search bar', <SearchBar key="s" />, '搜索课程或讲师', '/searchPage'],
  [
    'a block title',
    <Titlewidget key="t" title="热门课程" linkText="全部" route="/hotClass" />,
    '全部',
    '/hotClass',
  ],
  [
    'the recommended-courses chip',
    <GotoRecommend key="r" />,
    '没找到想要的？看看推荐课程吧',
    '/recommendClass',
  ],
])('%s opens its page over the current one', async (_name, element, text, route) => {
  const app = await renderOnPage(element);

  await fireEvent.press(screen.getByText(text));

  expect(await screen.findByTestId(shownPage[route]!)).toBeOnTheScreen();
  expect(stackOf(app)).toEqual(['host', route]);
});

test('the lecture-hall link replaces every page by the shell on 讲堂', async () => {
  const app = await renderOnPage(<Gotoclazz />);

  await fireEvent.press(screen.getByText(/讲堂/));

  expect(await screen.findByTestId('class-page')).toBeOnTheScreen();
  // The root route alone does not say which tab is open, so the selected tab button is checked as
  // well.
  expect(screen.getByRole('button', { name: /^讲堂/ })).toBeSelected();
  expect(stackOf(app)).toEqual(['/']);
});

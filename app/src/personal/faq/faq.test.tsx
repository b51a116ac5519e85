/*
 * Follows the help pages from the list of questions to a stored feedback: the texts, the way to an
 * answer and to the form, the form's refusals, and sending while signed in and signed out. The
 * pages run inside the navigation, so results are read from the route stack, the toast, the log
 * and the stored rows. openForm has to come before fill, which looks for inputs that only the form
 * has.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { signIn } from '#/jest/signIn';
import { captureLog } from '#/platform/log.fixture';
import * as toastModule from '#/platform/toast';
import { ToastHost } from '#/platform/toast';
import { FAQ } from '#/personal/faq/FAQ';
import { faqList } from '#/personal/faq/faqList';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';

onTestBackend();

test('the five questions carry the service telephone and e-mail of the build in answers 1 and 5', () => {
  // The contact data is passed in, so the expected answers do not depend on the settings of the
  // build.
  const list = faqList({ servicePhone: '400-123-4567', serviceEmail: 'hr@example.com' });
  expect(list.map((item) => item.question)).toEqual([
    '如何联系在线客服？',
    '为什么收不到验证码？',
    '如何开具发票？',
    '如何投诉侵权和投诉盗版？',
    '如何加入我们？',
  ]);
  expect(list[0]!.answer).toBe(
    '通过关注青禾课官方微信公众账号，添加客服微信。或者通过拨打电话400-123-4567与客服联系。',
  );
  expect(list[4]!.answer).toBe(
    '如您是有识之士，意在加入青禾课，为职业教育奉献一份自己的力量，请发送您的简历到hr@example.com，我们期待您的加入。',
  );
});

test('a question opens its answer page with that entry; 反馈问题 opens the form', async () => {
  const app = await renderOnPage(<FAQ />);
  await fireEvent.press(screen.getByRole('button', { name: '如何开具发票？' }));
  // The whole entry travels as the route's parameters; index 2 is the third question, the one
  // pressed above.
  expect(topRoute(app)).toEqual({ name: '/faqdetail', params: faqList()[2] });
  expect(await screen.findByText(faqList()[2]!.answer)).toBeOnTheScreen();

  // The list page has a button of the same name, so the last match is taken: the one on the page
  // opened last.
  await fireEvent.press(screen.getAllByRole('button', { name: '反馈问题' }).at(-1)!);
  await waitFor(() => expect(stackOf(app).at(-1)).toBe('/feedback'));
});

// The toast host sits on the first page, which the form covers.
const toast = () => screen.getByRole('alert', { includeHiddenElements: true });

/**
 * Puts a toast host beside the list, opens the form through the list's own link, and returns once
 * the question input is there.
 */
async function openForm() {
  const app = await renderOnPage(
    <>
      <FAQ />
      <ToastHost />
    </>,
  );
  await fireEvent.press(screen.getByRole('button', { name: '反馈问题' }));
  await screen.findByLabelText('请描述您遇到的问题');
  return app;
}

// Each row holds the three typed texts and the one message expected. In the first two rows more
// than one text is missing, which shows that the first gap decides.
test.each([
  [['', '', ''], '您的问题不能为空'],
  [['视频打不开', '', ''], '您的邮箱不能为空'],
  [['视频打不开', 'zhang@example.com', ''], '您的称呼不能为空'],
  [['', 'zhang@example.com', '小张'], '您的问题不能为空'],
])('typed %j: only %s, nothing sent', async (texts, refusal) => {
  // Started before the form opens, so the empty list expected at the end covers the opening as
  // well as the press.
  const calls = watchBackendCalls();
  await openForm();
  const labels = ['请描述您遇到的问题', '您的邮箱', '您的称呼'];
  // An empty text is skipped and leaves the input at its initial ''. The index pairs each text
  // with its label.
  for (const [index, typed] of texts.entries())
    if (typed) await fireEvent.changeText(screen.getByLabelText(labels[index]!), typed);

  await fireEvent.press(screen.getByRole('button', { name: '提交' }));

  expect(toast()).toHaveTextContent(refusal);
  expect(calls).toEqual([]);
});

/**
 * The name is a single space, which the form accepts because it refuses only ''.
 */
async function fill(question: string) {
  await fireEvent.changeText(screen.getByLabelText('请描述您遇到的问题'), question);
  await fireEvent.changeText(screen.getByLabelText('您的邮箱'), 'zhang@example.com');
  await fireEvent.changeText(screen.getByLabelText('您的称呼'), ' ');
}

test('a feedback of a signed-in learner is stored as typed, 反馈成功, and the form closes', async () => {
  const learner = await newLearner();
  await signIn(learner.mobile);
  const app = await openForm();
  await fill('  视频打不开  ');

  await fireEvent.press(screen.getByRole('button', { name: '提交' }));

  // The form goes back only after the request has resolved, so a stack with just the host means
  // that the toast and the stored row can be read.
  await waitFor(() => expect(stackOf(app)).toEqual(['host']));
  expect(toast()).toHaveTextContent('反馈成功');
  // Asking for this learner's rows alone lets the comparison below also show that the feedback was
  // stored once, with its spaces kept.
  const stored = await adminFind('Feedback', {
    learner: { __type: 'Pointer', className: 'Learner', objectId: learner.id },
  });
  expect(stored.map(({ question, email, nickname }) => [question, email, nickname])).toEqual([
    ['  视频打不开  ', 'zhang@example.com', ' '],
  ]);
});

test('signed out, sending fails quietly: no toast, the form stays with its texts', async () => {
  const log = captureLog();
  const app = await openForm();
  // Set once the form is open, so it counts only what sending shows.
  const toasts = jest.spyOn(toastModule, 'showToast');
  await fill('视频打不开');

  await fireEvent.press(screen.getByRole('button', { name: '提交' }));
  // The log line marks the moment the request has failed; checking earlier would pass without
  // proving anything.
  await waitFor(() => expect(log.lines.some(([, line]) => line.includes('feedback: not stored'))).toBe(true));
  log.restore();
  // Lets pending updates run, so that a late toast or a late step back would still be caught
  // below.
  await act(async () => {});

  expect(toasts).not.toHaveBeenCalled();
  expect(stackOf(app).at(-1)).toBe('/feedback');
  expect(screen.getByLabelText('请描述您遇到的问题').props.value).toBe('视频打不开');
});

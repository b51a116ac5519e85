/*
 * Drives the web app in a browser through a learner's account: signing in by SMS code, then
 * changing avatar, name and level and signing out. Both tests run against the seeded server that
 * journey provides, each with its own phone number, so the changes of one do not show in the
 * other. Steps wait for what the screen shows, such as a toast or a text, before going on, and the
 * stored userInfo entry is checked beside the screen.
 */
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifact, journey } from './journey';
import { openSignedIn } from './session';

// The splash stays five seconds of real time; start-up and the bundle come first.
const shellTimeout = 30_000;
// A picture larger than an avatar: the browser scales it down before the upload.
const picture = resolve(__dirname, '../../app/assets/images/noData.png');

const { server, openPage } = journey({ seed: true });

/**
 * Without exact, Playwright matches part of a name, and '登录' would also find '退出登录'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Expects a page that is already loading the app. The long timeout on the tab covers the splash;
 * the later waits use the default.
 */
async function openPersonalCentre(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '我的' });
  await tab.waitFor({ timeout: shellTimeout });
  await tab.click();
  await page.locator('[data-testid="PersonalPage"]').waitFor();
}

/** Waits until the element stops moving (a sheet sliding in), for a screenshot of where it rests. */
async function settled(page: Page, name: string): Promise<void> {
  // Two equal readings 100 ms apart count as rest: tops of 700, 560, 500 and 500 return at the
  // fourth. An element without a box reads as 'null' and never counts, even twice in a row.
  let last = '';
  for (;;) {
    const box = JSON.stringify(await button(page, name).boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}

test('a seeded learner signs in for the first time with the code sent by SMS', async () => {
  const page = await openPage();
  await page.goto(server().origin + '/');
  await openPersonalCentre(page);
  await page.screenshot({ path: artifact('account-personal-signed-out.png') });

  await button(page, '登录').click();
  await page.getByPlaceholder('输入手机号').fill('13800000003');
  // The wait starts before the click, so a message printed right after it is not missed. The
  // pattern skips any text without digits after the number and captures exactly six digits.
  const sent = server().waitForOutput(/SMS to 13800000003: \D*(\d{6})\D/);
  await button(page, '发送验证码').click();
  const code = (await sent)[1]!;
  await toast(page, '短信发送成功');
  // The countdown may already have ticked once when the button is looked up, so either label will
  // do.
  await button(page, '60s').or(button(page, '59s')).waitFor();
  await page.getByPlaceholder('输入验证码').fill(code);
  await page.getByRole('checkbox').click();
  await page.screenshot({ path: artifact('account-login.png') });
  await button(page, '登录').click();

  await toast(page, '登录成功!');
  await page.getByText('13800000003', { exact: true }).waitFor();
  await page.getByText('华夏建工集团有限公司').waitFor();
  await page.getByText('一级', { exact: true }).waitFor();
  // With the fallback '{}' a missing entry fails at the username comparison below instead of
  // throwing on null.
  const snapshot = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}');
  assert.equal(snapshot.username, '13800000003');
  await page.screenshot({ path: artifact('account-personal-signed-in.png') });
  await page.context().close();
});

test('a learner changes the avatar, the name and the level, then signs out', async () => {
  const page = await openPage();
  await openSignedIn(page, server(), '13800000004');
  await openPersonalCentre(page);
  await page.getByText('13800000004', { exact: true }).waitFor();

  // The avatar, through the browser's file input.
  await button(page, '更换头像').click();
  await button(page, '从手机相册选择').waitFor();
  // The button is already visible while the sheet still slides, so waiting for it alone could
  // catch the sheet halfway.
  await settled(page, '从手机相册选择');
  await page.screenshot({ path: artifact('account-avatar-sheet.png') });
  // The listener has to be in place before the click that opens the chooser, or the event could
  // pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '从手机相册选择').click();
  await (await chooser).setFiles(picture);
  const avatar = page.locator('[data-testid="avatar-picture"] img');
  await avatar.waitFor({ timeout: 15_000 });
  // The address has to be one under /files/, which shows that the picture comes from an upload and
  // not from a bundled image.
  assert.match((await avatar.getAttribute('src')) ?? '', /\/files\/.+\.png$/);
  // Waited for separately, since the stored copy need not be written at the moment the picture
  // appears.
  await page.waitForFunction(() => /\/files\//.test(localStorage.getItem('userInfo') ?? ''));
  await page.screenshot({ path: artifact('account-personal-avatar.png') });

  // The name.
  await button(page, '修改').click();
  await page.getByText('所属公司').waitFor();
  await page.screenshot({ path: artifact('account-learner-info.png') });
  // More than one button can carry this name once the info page is open, and Playwright refuses to
  // click an ambiguous match; last() takes the latest in document order.
  await button(page, '修改').last().click();
  const name = page.getByLabel('姓名', { exact: true });
  // Empty and '-' both count as not loaded yet. Filling only after the real name has arrived keeps
  // a late load from competing with the typed text.
  await page.waitForFunction(() => {
    const input = document.querySelector('input[aria-label="姓名"]') as HTMLInputElement | null;
    return input !== null && input.value !== '' && input.value !== '-';
  });
  await name.fill('王小明');
  await page.screenshot({ path: artifact('account-learner-info-edit.png') });
  await button(page, '确认').click();
  await toast(page, '修改成功');
  await page.getByText('王小明', { exact: true }).waitFor();
  await button(page, '返回').last().click();

  // The level.
  await button(page, '等级').click();
  await page.getByText('一级水平').waitFor();
  await button(page, '重新评估').click();
  await page.getByText('兴趣爱好（多选）').waitFor();
  await page.getByRole('radio', { name: '7-9年' }).click();
  await page.getByRole('radio', { name: '8000-10000' }).click();
  await page.getByRole('checkbox').first().click();
  await page.screenshot({ path: artifact('account-level-estimate.png') });
  await button(page, '开始评估').click();
  // The answers picked above lead to level four; the learner's own page has to show the same level
  // after going back.
  await page.getByText('四级水平').waitFor();
  await page.screenshot({ path: artifact('account-level.png') });
  await button(page, '返回').last().click();
  // Exact, because '四级水平' on the level page contains this text too.
  await page.getByText('四级', { exact: true }).waitFor();

  // The sign-out.
  await button(page, '退出登录').click();
  await toast(page, '退出成功');
  await button(page, '登录').waitFor();
  // getItem gives null only for an absent key, so the entry has to be removed, not just emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null);
  await page.screenshot({ path: artifact('account-signed-out.png') });
  await page.context().close();
});

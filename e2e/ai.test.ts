/*
 * Drives the AI assistant page through a streamed answer, a cited link, questions that get no
 * answer from the book, and a lost connection. The textbook_id in the address picks the book and
 * with it the reply to expect. Bubbles are read by index, with the welcome text at 0 and the first
 * answer at 1. Here ask returns right after the click, so a test can look at the page during
 * streaming and waits for the send button itself when it needs the end. watchAnswers has to start
 * before the question is sent, or the early steps are missed.
 */
import type { Page } from '@playwright/test';
import { test, expect, onPage, openAs, toast, topPage, STUDENT } from './fixtures';

const WELCOME = '嘿，亲爱的读者朋友，欢迎来到Orvel数字教材平台，我是您的AI小助教，由我来为您解答教材中的相关问题。';
const answers = (page: Page) => topPage(page).locator('.ai-answer');

/** Records, at every change of the page, how many answer bubbles there are and how long the last one is. */
async function watchAnswers(page: Page): Promise<() => Promise<{ bubbles: number; length: number }[]>> {
  // The callback runs in the browser and cannot share variables with the test, so the record is
  // kept on window for the later read.
  await page.evaluate(() => {
    const w = window as unknown as { __answers: { bubbles: number; length: number }[] };
    w.__answers = [];
    new MutationObserver(() => {
      // Bubbles in a page hidden by an inline display: none are not counted.
      const list = document.querySelectorAll('.vd-page:not([style*="display: none"]) .ai-answer .ai-md');
      // With no bubble the index is -1, the lookup gives undefined and the length falls back to 0.
      const length = list[list.length - 1]?.textContent?.length ?? 0;
      const last = w.__answers.at(-1);
      // Stores a step only when the count or the length differs from the last one: with two
      // bubbles, lengths 5, 5, 9 leave 5 and 9.
      if (!last || last.bubbles !== list.length || last.length !== length) w.__answers.push({ bubbles: list.length, length });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Each call of the returned function fetches the record as it stands at that moment.
  return () => page.evaluate(() => (window as unknown as { __answers: { bubbles: number; length: number }[] }).__answers);
}

async function ask(page: Page, question: string) {
  await topPage(page).locator('input.ai-input').fill(question);
  await topPage(page).locator('.ai-send').click();
}

test.describe('AI teaching assistant', () => {
  test('a question gets one bubble that grows while the answer streams, and ends as Markdown with the sections named', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=2');
    await expect(answers(page)).toHaveText([WELCOME]);
    const seen = await watchAnswers(page);

    await ask(page, '测量脉搏时发现脉搏短绌怎么办？');
    await expect(topPage(page).locator('.ai-ask')).toHaveText('测量脉搏时发现脉搏短绌怎么办？');
    await expect(topPage(page).locator('input.ai-input')).toHaveValue('');
    await expect(topPage(page).locator('.ai-send')).toBeDisabled();
    await expect(topPage(page).locator('.ai-send')).toBeEnabled({ timeout: 15_000 });

    // one answer bubble, rewritten many times with a longer text
    const steps = (await seen()).filter((s) => s.bubbles === 2);
    // Two bubbles are the welcome and the answer. At least six steps must be recorded, and no step
    // may be shorter than the one before: 4, 9, 12 passes, 9, 4 fails.
    expect(steps.length).toBeGreaterThan(5);
    for (let i = 1; i < steps.length; i++) expect(steps[i].length).toBeGreaterThanOrEqual(steps[i - 1].length);
    await expect(answers(page)).toHaveCount(2);
    await expect(answers(page).first()).toHaveText(WELCOME);

    const answer = answers(page).nth(1);
    await expect(answer.locator('ol > li').first()).toContainText('第二节 脉搏的测量');
    await expect(answer.locator('blockquote')).not.toHaveCount(0);
    await expect(answer.locator('.ai-note')).toHaveCount(0);
    // Looks for a backslash followed by the letter n, an escape left in the text, not for a real
    // line break.
    await expect.poll(() => answer.innerHTML()).not.toContain('\\n');
    // the talk is scrolled to its end
    const area = topPage(page).locator('.vd-page-area');
    // Distance left to the bottom: 1200 high, 700 visible and scrolled by 500 gives 0. The margin
    // below 2 allows for fractional scroll positions.
    await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    // A talk too short to scroll would also have distance 0, so the area must really have moved.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('a cited section opens the reader at that section, and back returns to the talk', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=2');
    await ask(page, '为昏迷病人做口腔护理要注意什么？');
    const link = answers(page).nth(1).locator('ol a').first();
    await expect(link).toHaveText('第一节 口腔护理');
    // The bubble is rewritten while it streams, so the link is clicked once that has ended.
    await expect(topPage(page).locator('.ai-send')).toBeEnabled({ timeout: 15_000 });
    await link.click();

    await onPage(page, '/pages/reading/index');
    // Compares the whole query, so an extra or missing parameter fails too.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ textbook_id: '2', catalog_id: '221', catalog_topid: '220' });
    await page.goBack();
    await onPage(page, '/pages/reading/AITeacher');
    await expect(topPage(page).locator('.ai-ask')).toHaveText('为昏迷病人做口腔护理要注意什么？');
  });

  test('a question outside the book gets the plain answer; an empty one only the hint', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=3');
    await topPage(page).locator('.ai-send').click();
    await expect(toast(page)).toContainText('请输入您的问题。');
    await expect(topPage(page).locator('.ai-ask')).toHaveCount(0);

    await ask(page, '股票投资有哪些技巧？');
    await expect(answers(page).nth(1)).toHaveText(/^抱歉，《内科护理学》中没有找到与这个问题相关的内容/);
    await expect(answers(page).nth(1).locator('a')).toHaveCount(0);
  });

  test('a book without the assistant is refused with its message in the bubble', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=1');
    await ask(page, '护理学是怎样起源的？');
    await expect(answers(page).nth(1)).toHaveText('该教材暂未开通AI助教');
    await expect(topPage(page).locator('.ai-send')).toBeEnabled();
  });

  test('with the link gone the question stays and the bubble says so', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=2');
    // Goes offline after the page has loaded, so it is the question that meets the lost
    // connection.
    await page.context().setOffline(true);
    await ask(page, '怎样预防压力性损伤？');
    await expect(answers(page).nth(1)).toHaveText('网络连接失败，请检查网络后重试。');
    await expect(topPage(page).locator('.ai-ask')).toHaveText('怎样预防压力性损伤？');
    await page.context().setOffline(false);
    await ask(page, '怎样预防压力性损伤？');
    // The failed bubble stays at index 1, which puts the second attempt's answer at index 2.
    await expect(answers(page).nth(2).locator('ol a').first()).toHaveText('第二节 皮肤护理与压力性损伤的预防');
  });
});

/*
 * Checks what an AI answer opens with for two kinds of question about textbook 2. Each test signs
 * in as the student, sends the question through ask and reads the bubble at index 1, because index
 * 0 holds the welcome text.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAs, topPage, STUDENT } from './fixtures';

const answers = (page: Page) => topPage(page).locator('.ai-answer');

async function ask(page: Page, question: string) {
  await topPage(page).locator('input.ai-input').fill(question);
  await topPage(page).locator('.ai-send').click();
  // The send button is disabled while an answer streams, so this wait gets up to 15 seconds.
  await expect(topPage(page).locator('.ai-send')).toBeEnabled({ timeout: 15_000 });
}

test.describe('AI assistant answers', () => {
  test('a question about a table opens with the whole table, then the section it is from', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=2');
    await ask(page, '血压水平如何分类？');
    const answer = answers(page).nth(1);
    const table = answer.locator('table').first();
    await expect(table.locator('tbody tr')).toHaveCount(7);
    // nth counts from 0, so this is the fifth body row; \s* accepts whitespace between the cells.
    await expect(table.locator('tbody tr').nth(4)).toHaveText(/2级高血压（中度）\s*160～179\s*和（或）\s*100～109/);
    await expect(answer.locator('ol a').first()).toHaveText('第四节 血压的测量');
    // the table comes before the list of sections
    const [tableTop, listTop] = await Promise.all([table.boundingBox(), answer.locator('ol').first().boundingBox()]);
    // A smaller y is higher on the page.
    expect(tableTop!.y).toBeLessThan(listTop!.y);
  });

  test('a question in everyday words opens with the sentence that answers it, quoted', async ({ app: page, server }) => {
    await openAs(page, server, STUDENT, '/pages/reading/AITeacher?textbook_id=2');
    await ask(page, '为什么摸脉搏的时候不能用大拇指去摸？');
    const answer = answers(page).nth(1);
    await expect(answer.locator('blockquote').first()).toContainText('不可用拇指诊脉，因拇指小动脉的搏动容易与病人的脉搏相混淆。');
    await expect(answer.locator('ol a').first()).toHaveText('第二节 脉搏的测量');
  });
});

/*
 * Drives the exercise paper as a screen would: answer the current question, press the main button,
 * look at the reactive state. One button serves for confirming, moving on and finishing, so the
 * tests follow its label and return value as well as the counts. An answer has to come before each
 * confirming press, because a disabled button does nothing.
 */
import { describe, expect, test } from 'vitest';
import { createPaper, Label, questionsOf, Status, type PaperQuestion } from './paper';

const opts = (...labels: string[]) => labels.map((l) => ({ index_name: l, option: `<p>${l}</p>` }));
const Q = {
  single: { id: 1, type: 1, type_name: '单选题', stem: 's', option_list: opts('A', 'B', 'C'), ori_answer: 'B' },
  multi: { id: 2, type: 2, type_name: '多选题', stem: 'm', option_list: opts('A', 'B', 'C', 'D'), ori_answer: 'A,C' },
  judge: { id: 3, type: 3, type_name: '判断题', stem: 'j', option_list: opts('A', 'B'), ori_answer: 'A' },
  short: { id: 4, type: 4, type_name: '简答题', stem: 'q', option_list: [], ori_answer: '参考答案' },
  odd: { id: 5, type: 9, type_name: '其他', stem: 'o', option_list: opts('A'), ori_answer: 'A' },
};

/**
 * `questionsOf` copies the questions and their options, so the selections and statuses set during
 * a test do not reach the shared `Q`.
 */
function start(...list: object[]) {
  const p = createPaper();
  p.start(questionsOf(list));
  return p;
}

describe('answering', () => {
  test('multiple choice is judged on the labels in option order, whatever order they were picked in', () => {
    const p = start(Q.multi);
    // C is picked before A, but the answer is rebuilt from the option list each time, giving
    // `A,C`. The key is compared as a string, so `C,A` would count as wrong.
    p.toggle(2);
    p.toggle(0);
    expect(p.state.answer).toBe('A,C');
    p.press();
    expect(p.state.result).toEqual({ status: Status.Right, given: 'A,C' });
    expect(p.state.right).toBe(1);
  });

  test('deselecting every option of a multiple choice disables the button again', () => {
    const p = start(Q.multi);
    p.toggle(1);
    expect(p.state.disabled).toBe(false);
    p.toggle(1);
    expect(p.state.disabled).toBe(true);
    // With the selection empty again the press returns early: nothing is locked or counted, and
    // the label stays.
    expect(p.press()).toBe(false);
    expect(p.state.label).toBe(Label.Confirm);
  });

  test('a short answer is never judged: it counts as short and shows the model answer only', () => {
    const p = start(Q.short);
    // The text equals the key exactly, and still `right` stays 0.
    p.type('参考答案');
    p.press();
    expect([p.state.right, p.state.wrong, p.state.short]).toEqual([0, 0, 1]);
    expect(p.state.result?.status).toBe(Status.Short);
    // The question is locked by now, so clearing the text is ignored; otherwise the button would
    // be disabled and the paper could not be finished.
    p.type('');
    expect(p.state.disabled).toBe(false);
  });

  test('a question of another type offers nothing to answer, so its button never enables', () => {
    // All three ways of answering check the question's type, and 9 passes none of them.
    const p = start(Q.odd);
    p.choose('A');
    p.toggle(0);
    p.type('A');
    expect(p.state.disabled).toBe(true);
  });

  test('a confirmed question is locked', () => {
    const p = start(Q.single, Q.judge);
    p.choose('A');
    p.press();
    p.choose('B');
    expect(p.state.answer).toBe('A');
    expect(p.state.wrong).toBe(1);
  });
});

describe('the main button', () => {
  test('runs 确定, 下一题 ... 完成, with the entries in the order confirmed', () => {
    const p = start(Q.single, Q.multi, Q.short);
    const labels: string[] = [];
    p.choose('B');
    p.press();
    labels.push(p.state.label);
    p.press();
    labels.push(p.state.label);
    // Moving on clears the previous answer and disables the button, so a second quick press cannot
    // confirm an empty answer.
    expect(p.state.disabled).toBe(true);
    expect([p.state.chosen, p.state.answer, p.state.result]).toEqual(['', '', null]);
    p.toggle(0);
    p.toggle(1);
    p.press();
    labels.push(p.state.label);
    p.press();
    p.type('我的答案');
    p.press();
    labels.push(p.state.label);
    // The third move, from question two to three, is pressed without noting its label, which is
    // why 确定 appears once. The last question gives 完成 instead of 下一题.
    expect(labels).toEqual([Label.Next, Label.Confirm, Label.Next, Label.Finish]);
    expect(p.state.answers).toEqual([{ id: 1, answer: 'B' }, { id: 2, answer: 'A,B' }, { id: 4, answer: '我的答案' }]);
    expect([p.state.right, p.state.wrong, p.state.short]).toEqual([1, 1, 1]);
    expect(p.state.questions.map((q: PaperQuestion) => q.status)).toEqual([Status.Right, Status.Wrong, Status.Short]);
  });

  test('with one question it reads 完成 at once, and every press then asks to record', () => {
    const p = start(Q.judge);
    p.choose('A');
    // The first press only confirms, hence `false`. Later presses return `true` without adding
    // another entry, so the answer list stays at one.
    expect(p.press()).toBe(false);
    expect(p.state.label).toBe(Label.Finish);
    expect(p.press()).toBe(true);
    expect(p.press()).toBe(true);
    expect(p.state.answers).toHaveLength(1);
  });

  test('without questions nothing can be pressed', () => {
    const p = start();
    expect(p.press()).toBe(false);
    expect(p.state.disabled).toBe(true);
  });
});

test('question records keep what the screen reads and drop what is no record', () => {
  // `show: false` is added to each option even though the input has no such field.
  expect(questionsOf([Q.single, null, 'x'])).toEqual([{ ...Q.single, option_list: Q.single.option_list.map((o) => ({ ...o, show: false })) }]);
  expect(questionsOf(undefined)).toEqual([]);
});

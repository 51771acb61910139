/*
 * Tests the publishing helpers and the section picker's selection as plain functions, without
 * mounting a page. The first group covers the order of the checks before sending, the request body
 * for each kind of task, list ordering and day text. The second follows a tree from freshTree
 * through applyTicks, which changes it in place, to tickedSections, which reads the result.
 */
import { describe, expect, test } from 'vitest';
import { buildPublishObj, dayText, inListOrder, type PublishForm } from './publish';
import { applyTicks, freshTree, tickedSections, type TreeChapter } from './tree';

const CLASSES = [{ id: 7, class_name: '一班' }, { id: 3, class_name: '二班' }, { id: 9, class_name: '三班' }];
/**
 * The defaults make a reading task that passes the checks, and the overrides are spread last so
 * they win. Each case therefore names only the fields it is about.
 */
const form = (over: Partial<PublishForm> = {}): PublishForm => ({
  course_id: '1', task_name: '读第一章', task_type: 2, end_time: '2027-01-05', content: '备注',
  classes: [CLASSES[0]], sections: [{ id: 211, title: '1.1' }], resources: [], ...over,
});

describe('the checks of 提交 and the body', () => {
  test.each([
    ['no class', { classes: [] }, '请选择班级'],
    ['no class comes before the missing sections', { classes: [], sections: [] }, '请选择班级'],
    ['a reading task without sections', { sections: [] }, '请选择教材小节'],
    ['a resource task without resources', { task_type: 3 as const, sections: [] }, '请选择资源数据'],
  ])('%s stops at "%s"', (_name, over, hint) => {
    expect(buildPublishObj(form(over))).toEqual({ ok: false, hint });
  });

  test('a reading task sends every field, the resources empty', () => {
    // Given out of numeric order on purpose: the body joins the ids as the form holds them, giving
    // '212,211'. Sorting into list order is left to inListOrder.
    const sections = [{ id: 212, title: '1.2' }, { id: 211, title: '1.1' }];
    expect(buildPublishObj(form({ classes: [CLASSES[0], CLASSES[2]], sections }))).toEqual({
      ok: true,
      body: { course_id: '1', class_ids: '7,9', task_name: '读第一章', task_type: 2, catalog_ids: '212,211', resource_id_arr: '', end_time: '2027-01-05', content: '备注' },
    });
  });

  test('a resource task sends the entries as the picker gave them; the sections of an earlier choice stay out', () => {
    // The extra keys, checked included, are expected in the body too, because each entry is copied
    // whole rather than cut down to its resource_id.
    const resources = [{ id: 5, resource_id: 5, title: '视频', checked: true }];
    const got = buildPublishObj(form({ task_type: 3, resources, sections: [{ id: 211, title: '1.1' }] }));
    expect(got).toMatchObject({ ok: true, body: { task_type: 3, catalog_ids: '', resource_id_arr: resources } });
  });

  test('name, deadline and kind go as they stand: the server tells what is missing', () => {
    // An empty kind matches neither branch, so the default section 211 is neither checked nor sent
    // and catalog_ids stays ''.
    const got = buildPublishObj(form({ task_name: '  ', end_time: '', task_type: '', content: '' }));
    expect(got).toEqual({ ok: true, body: { course_id: '1', class_ids: '7', task_name: '  ', task_type: '', catalog_ids: '', resource_id_arr: '', end_time: '', content: '' } });
  });

  test('ticked in the reverse of the list, chosen in list order', () => {
    expect(inListOrder(CLASSES, [9, 7], (c) => c.id).map((c) => c.id)).toEqual([7, 9]);
    // Keys are compared as strings, so '3' finds the class whose id is the number 3.
    expect(inListOrder(CLASSES, ['3'], (c) => c.id)).toEqual([CLASSES[1]]);
  });

  test.each([
    [new Date(2027, 0, 5), '2027-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('the day %s reads %s', (d, text) => expect(dayText(d)).toBe(text));
});

describe('the section picker selection', () => {
  // Starts with some boxes already ticked and a chapter open, so that a reset which forgot a flag
  // would show.
  const TREE: TreeChapter[] = [
    { id: 10, title: '第一章', child_list: [{ id: 11, title: '1.1' }, { id: 12, title: '1.2' }], checked: true, showChild: true },
    { id: 20, title: '第二章', child_list: [{ id: 21, title: '2.1', checked: true }] },
    { id: 30, title: '第三章', child_list: [] },
  ];

  test('starts with every chapter collapsed and nothing ticked, leaving the given list as it was', () => {
    const tree = freshTree(TREE);
    // Each row reads chapter ticked, chapter expanded, then one flag per section: four values for
    // two sections, two values for none.
    expect(tree.map((c) => [c.checked, c.showChild, ...c.child_list.map((s) => s.checked)])).toEqual([[false, false, false, false], [false, false, false], [false, false]]);
    expect(TREE[0].checked).toBe(true);
  });

  test('a ticked chapter expands; a chapter ticked off collapses; sections follow their own ids', () => {
    const tree = freshTree(TREE);
    applyTicks(tree, [10, 12]);
    expect(tree.map((c) => c.showChild)).toEqual([true, false, false]);
    expect(tree[0].child_list.map((s) => s.checked)).toEqual([false, true]);
    // Each call replaces the whole selection instead of adding to it. Chapter 10 is missing here,
    // so it collapses although its section 12 is still ticked.
    applyTicks(tree, [12, 20, 21]);
    expect(tree.map((c) => [c.checked, c.showChild])).toEqual([[false, false], [true, true], [false, false]]);
  });

  test('确定 chooses the ticked sections in tree order, never a chapter', () => {
    const tree = freshTree(TREE);
    // Section 21 counts although its chapter 20 is not ticked, while 10 and 30 add nothing to the
    // result.
    applyTicks(tree, [21, 10, 12, 11, 30]);
    expect(tickedSections(tree)).toEqual([{ id: 11, title: '1.1' }, { id: 12, title: '1.2' }, { id: 21, title: '2.1' }]);
    applyTicks(tree, [10, 20, 30]);
    expect(tickedSections(tree)).toEqual([]);
  });
});

// The note list, the discussion list and the error list over answers as the server gives them.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { mountPage, TEACHER, type MountedPage } from '@/test/mountPage';
import { kindLabel } from './kinds';
import { noteAuthor, NoteTab } from './lists';
import { api, server, type DataOfName } from '@/test/fakeApi';
import type { MarkRecord, MarkReply } from '../../../../contract/highlight';
import { hs, mark } from './testMarks';

// Vitest lifts `vi.mock` calls above the imports, so each factory loads its fake with a dynamic
// `import()` rather than using a top-level import that would not be ready yet.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
// `real` is Vitest's loader for the original module. It goes to `recorded`, whose result stands in
// for the feedback module, so the `toast` imported above can be asserted on.
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

/** What another client may have stored: `mark_hs` and the texts go out as they were kept. */
const stored = (over: Record<string, unknown>) => over as Partial<MarkRecord>;

beforeEach(() => {
  // Call records would otherwise carry over between tests, and the exact counts below, such as two
  // calls of `getMyNote`, would depend on test order.
  vi.clearAllMocks();
});

describe('note list', () => {
  // `over` is spread last, so a case can replace any default. With `is_public` at '1', a note
  // passes the shared tab's filter unless the case says otherwise.
  const NOTE = (id: number, over: Partial<MarkRecord> = {}) => mark(id, { comment: `笔记${id}`, is_public: '1', truename: `作者${id}`, ...over });
  const group = (id: number, title: string, note_list: MarkRecord[]) => ({ id, title, note_list });
  const open = (user = {}) => mountPage('/pages/reading/noteList', { query: { textbook_id: 2 }, user });
  const tabs = (p: MountedPage) => p.wrapper.findAll('.notes-tab');
  // Each note becomes name, passage, text. Null means the element is absent, while '' means it is
  // rendered but empty; `showsComment` makes that difference between the tabs, so the two must not
  // be merged.
  const shown = (p: MountedPage) =>
    p.wrapper.findAll('.note').map((n) => [n.find('.marks-name').text(), n.find('.marks-passage').exists() ? n.find('.marks-passage').text() : null, n.find('.marks-text').exists() ? n.find('.marks-text').text() : null]);

  test('a student has three tabs and starts on "我的笔记"; the list is blank until it arrives', async () => {
    // The held answer has to be set up before the page opens, because opening already sends the
    // request. It keeps the page in its waiting state until `answer.answer` is called.
    const answer = server.late('getMyNote');
    const p = await open();
    expect(tabs(p).map((t) => t.text())).toEqual(['我的笔记', '共享笔记', '教师笔记']);
    expect(tabs(p)[0].attributes('aria-selected')).toBe('true');
    expect(api.getMyNote).toHaveBeenCalledWith({ textbook_id: '2' });
    // Waiting and empty are different states: the notice may appear once an empty list has
    // arrived, not before.
    expect(p.wrapper.text()).not.toContain('暂无笔记');
    answer.answer([]);
    await p.settle();
    expect(p.wrapper.text()).toContain('暂无笔记');
  });

  test('a teacher has one tab', async () => {
    server.answer('getMyNote', []);
    const p = await open(TEACHER);
    expect(tabs(p).map((t) => t.text())).toEqual(['我的笔记']);
  });

  test('"我的笔记" names the reader, shows the passage on its colour and only texts that are there', async () => {
    // Note 2 has neither text nor passage, so `showsComment` is false and `passageLine` gives
    // null. Note 3 carries markup that has to come out as plain characters.
    server.answer('getMyNote', [group(21, '第一章', [NOTE(1, { mark_hs: hs('段落1', 'pink') }), NOTE(2, stored({ comment: '', mark_hs: undefined })), NOTE(3, { comment: '<b>不是标记</b>' })])]);
    const p = await open({ truename: '', username: '学生甲' });
    expect(p.wrapper.find('.marks-chapter').text()).toBe('第一章');
    expect(shown(p)).toEqual([
      ['学生甲', '段落1', '笔记1'],
      ['学生甲', null, null],
      ['学生甲', '段落3', '<b>不是标记</b>'],
    ]);
    expect(p.wrapper.find('.marks-passage').classes()).toContain('mark-pink');
    // A `b` element here would mean that the comment of note 3 was inserted as HTML.
    expect(p.wrapper.find('b').exists()).toBe(false);
  });

  test('"共享笔记" shows public items only, with their authors; a group of private ones keeps its heading', async () => {
    server.answer('getMyNote', []);
    // `shownNotes` compares `String(is_public)` with '1', so note 3 with the number 1 stays and
    // note 2 with '0' goes. Note 3 has no comment, yet outside "我的笔记" the text line is rendered
    // anyway, hence '' instead of null. Filtering works on items, not groups, so chapter 22 keeps
    // its heading with nothing under it.
    server.answer('getShareNote', [
      group(21, '第一章', [NOTE(1), NOTE(2, { is_public: '0' }), NOTE(3, stored({ is_public: 1, comment: undefined }))]),
      group(22, '第二章', [NOTE(4, { is_public: '0' })]),
    ]);
    const p = await open();
    await tabs(p)[1].trigger('click');
    await p.settle();
    expect(p.wrapper.findAll('.marks-chapter').map((h) => h.text())).toEqual(['第一章', '第二章']);
    expect(shown(p)).toEqual([
      ['作者1', '段落1', '笔记1'],
      ['作者3', '段落3', ''],
    ]);
  });

  test('every tap asks again; an answer that arrives after another tap lands in its own tab', async () => {
    server.answer('getMyNote', [group(21, '我的章', [NOTE(1)])]);
    // Held back so that the shared tab's request is still open when the teachers' tab is tapped
    // and answered.
    const share = server.late('getShareNote');
    server.answer('getTeachNote', [group(23, '教师章', [NOTE(9)])]);
    const p = await open();
    await tabs(p)[1].trigger('click');
    await tabs(p)[2].trigger('click');
    await p.settle();
    expect(p.wrapper.findAll('.marks-chapter').map((h) => h.text())).toEqual(['教师章']);
    // The shared answer arrives while the teachers' tab is in front. It has to be kept for its own
    // tab without replacing what is on screen.
    share.answer([group(22, '共享章', [NOTE(5)])]);
    await p.settle();
    expect(p.wrapper.findAll('.marks-chapter').map((h) => h.text())).toEqual(['教师章']);
    // The second shared request is left unanswered on purpose: "共享章" can then come only from the
    // earlier late answer, which shows that a tab displays what it already holds while it asks
    // again.
    server.late('getShareNote');
    await tabs(p)[1].trigger('click');
    await p.settle();
    expect(p.wrapper.findAll('.marks-chapter').map((h) => h.text())).toEqual(['共享章']);
    await tabs(p)[0].trigger('click');
    await p.settle();
    // One call from opening the page and one from tapping back to the first tab; the shared tab
    // was tapped twice.
    expect(api.getMyNote).toHaveBeenCalledTimes(2);
    expect(api.getShareNote).toHaveBeenCalledTimes(2);
  });

  test('a refused or lost answer changes nothing and shows nothing', async () => {
    server.once('getMyNote').answer([group(21, '第一章', [NOTE(1)])]);
    const p = await open();
    // Each `once` outcome is set before the tap that uses it. The first answer fills the list, and
    // the refusal and the loss that follow must leave that one note standing.
    server.once('getMyNote').refuse('教材不存在');
    await tabs(p)[0].trigger('click');
    await p.settle();
    server.once('getMyNote').lose();
    await tabs(p)[0].trigger('click');
    await p.settle();
    expect(shown(p)).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // Columns are tab, note, reader and expected name. An empty `truename` falls through to
  // `username` because `||` treats '' as missing; in the last row the note has neither, so the
  // result is '' although the reader has a name.
  test.each([
    [NoteTab.Mine, { truename: '作者' }, { truename: '林晓', username: 'lx' }, '林晓'],
    [NoteTab.Mine, { truename: '作者' }, { truename: '', username: 'lx' }, 'lx'],
    [NoteTab.Shared, { truename: '作者' }, { truename: '林晓', username: 'lx' }, '作者'],
    // another's note is never put under the reader's name
    [NoteTab.Teachers, { truename: '', username: 'teacher1' }, { truename: '林晓', username: 'lx' }, 'teacher1'],
    [NoteTab.Shared, { truename: '' }, { truename: '林晓', username: 'lx' }, ''],
  ] as const)('noteAuthor in tab %i of %o for reader %o is %s', (tab, item, reader, name) => {
    expect(noteAuthor(tab, { id: 1, ...item }, reader)).toBe(name);
  });
});

describe('discussion list', () => {
  // `user_id` decides whether a reply counts as the reader's own; the page is opened as user 1
  // below.
  const reply = (id: number, user_id: number, comment: string): MarkReply => ({ id, user_id, truename: `回复人${user_id}`, update_time: '2025-11-12 08:15:00', comment });
  // Mark 31 has one reply by another user and one by the reader, mark 32 has neither statement nor
  // replies, and mark 41 sits in a second chapter to check that grouping and ownership hold there
  // too.
  const LIST = [
    {
      id: 23,
      title: '第三章',
      discuss_list: [
        mark(31, { type: 3, mark_hs: hs('右上肢血压'), truename: '林晓雨', update_time: '2025-11-11 20:03:47', comment: '为什么？', reply_list: [reply(1, 2, '老师的回复'), reply(2, 1, '我的回复')] }),
        mark(32, { type: 3, mark_hs: hs('脉压'), truename: '陈浩然', update_time: '2025-11-12 10:00:00', comment: '', reply_list: [] }),
      ],
    },
    { id: 24, title: '第四章', discuss_list: [mark(41, { type: 3, mark_hs: hs('三查八对'), truename: '周雨欣', update_time: '2025-11-13', comment: '问题', reply_list: [reply(3, 1, '又一条我的')] })] },
  ];
  const open = async () => {
    // A deep copy for each test keeps changes made to the answer from reaching `LIST` and the
    // tests after it.
    server.answer('getDiscussList', structuredClone(LIST));
    return mountPage('/pages/reading/discuss', { query: { textbook_id: 2, catalog_id: 230 }, user: { id: 1 } });
  };
  // Searched in the whole document, so it is found even when rendered outside the mounted wrapper.
  const dialog = () => document.querySelector('.reply-dialog') as HTMLElement | null;
  // A closed dialog may stay in the document with `display: none`, so finding the element does not
  // prove that it is open.
  const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
  const dialogButton = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;

  test('groups by chapter with passage, author, statement and replies; delete icons only on own replies', async () => {
    const p = await open();
    expect(api.getDiscussList).toHaveBeenCalledWith({ textbook_id: '2' });
    expect(p.wrapper.findAll('.marks-chapter').map((h) => h.text())).toEqual(['第三章', '第四章']);
    // The discussions are taken across chapters in page order: marks 31 and 32 from the first, 41
    // from the second.
    const [first, second, third] = p.wrapper.findAll('.discussion');
    expect(first.find('.marks-passage').text()).toBe('右上肢血压');
    expect(first.find('.marks-name').text()).toBe('林晓雨');
    expect(first.find('.discussion-comment').text()).toBe('为什么？');
    expect(first.findAll('.discussion-reply-item').map((r) => [r.find('.marks-name').text(), r.find('.reply-text').text(), r.find('.reply-delete').exists()])).toEqual([
      ['回复人2', '老师的回复', false],
      ['回复人1', '我的回复', true],
    ]);
    // An empty statement and an empty `reply_list` leave out their elements altogether instead of
    // rendering blank ones.
    expect(second.find('.discussion-comment').exists()).toBe(false);
    expect(second.find('.discussion-replies').exists()).toBe(false);
    expect(third.find('.reply-delete').exists()).toBe(true);
  });

  test('an empty answer shows "暂无讨论"', async () => {
    server.answer('getDiscussList', []);
    const p = await mountPage('/pages/reading/discuss', { query: { textbook_id: 2 } });
    expect(p.wrapper.text()).toContain('暂无讨论');
  });

  test('a reply the server refuses stays in the dialog and is sent again; a taken one reloads the list', async () => {
    const p = await open();
    // Index 1 is mark 32, which is why `label_id` is expected to be 32 below.
    await p.wrapper.findAll('.discussion-reply')[1].trigger('click');
    await p.settle();
    expect(dialogOpen()).toBe(true);
    expect(dialog()!.textContent).toContain('你的观点');
    const field = dialog()!.querySelector('textarea')!;
    expect(field.placeholder).toBe('请输入内容');
    field.value = '我的看法';
    // Setting `value` from script fires no event, so without this dispatch the page would not
    // learn of the typed text.
    field.dispatchEvent(new Event('input'));
    server.once('replayDiscussApi').refuse('请输入内容');
    dialogButton('确认').click();
    await p.settle();
    expect(api.replayDiscussApi).toHaveBeenCalledWith({ label_id: 32, comment: '我的看法' });
    expect(toast).toHaveBeenCalledWith({ title: '请输入内容', icon: 'error' });
    expect(dialogOpen()).toBe(true);
    // After a refusal the text has to survive, since the second confirm sends it again without
    // retyping.
    expect(dialog()!.querySelector('textarea')!.value).toBe('我的看法');

    server.once('replayDiscussApi').answer(null, '发表成功');
    dialogButton('确认').click();
    await p.settle();
    expect(api.replayDiscussApi).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenLastCalledWith({ title: '发表成功', icon: 'success' });
    // The first load plus the reload after the accepted reply; the refused attempt adds none.
    expect(api.getDiscussList).toHaveBeenCalledTimes(2);
    await p.settle();
    expect(dialogOpen()).toBe(false);

    // the dialog opens empty again
    await p.wrapper.findAll('.discussion-reply')[0].trigger('click');
    await p.settle();
    expect(dialog()!.querySelector('textarea')!.value).toBe('');
  });

  test('deleting an own reply asks with its text, and reloads the list once the server has deleted it', async () => {
    const p = await open();
    await p.wrapper.find('.reply-delete').trigger('click');
    await p.settle();
    // The first delete icon belongs to reply 2, the first one written by user 1, so its text is
    // the one quoted.
    expect(p.modal()).toEqual({ title: '是否要删除该回复?', content: '我的回复' });
    await p.answer(false);
    // Declining the question must end the matter before any request is sent.
    expect(api.deleteDiscussApi).not.toHaveBeenCalled();
    server.once('deleteDiscussApi').refuse('回复不存在');
    await p.wrapper.find('.reply-delete').trigger('click');
    await p.settle();
    await p.answer(true);
    expect(toast).toHaveBeenCalledWith({ title: '回复不存在', icon: 'error' });
    // Still the single load from opening: a refused deletion does not reload the list.
    expect(api.getDiscussList).toHaveBeenCalledTimes(1);
    server.once('deleteDiscussApi').answer(null, '删除成功');
    await p.wrapper.find('.reply-delete').trigger('click');
    await p.settle();
    await p.answer(true);
    expect(api.deleteDiscussApi).toHaveBeenLastCalledWith({ reply_id: 2 });
    expect(toast).toHaveBeenLastCalledWith({ title: '删除成功', icon: 'success' });
    expect(api.getDiscussList).toHaveBeenCalledTimes(2);
  });
});

describe('error list', () => {
  type Report = DataOfName<'getMistakeList'>[number]['mistake_list'][number];
  // The spread comes last, so `over` can replace the default `subtype` of 1, which is a number
  // here as the error list delivers it.
  const report = (id: number, over: Partial<Report> = {}): Report => ({ ...mark(id, { type: 4, update_time: '2025-11-11 20:20:09', comment: `描述${id}` }), subtype: 1, ...over });

  test('groups with the reader\'s name, the kind in brackets, the description and the album', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/res/uploads/p${i}.png`);
    // Report 3 covers the fallbacks: 7 is a single digit but lies past the end of the labels, so
    // `kindLabel` gives '' and the brackets stay empty, and a missing album reads as no pictures
    // through `albumOf`.
    server.answer('getMistakeList', [{ id: 23, title: '第三章', mistake_list: [report(1), report(2, { subtype: 3, album: nine }), report(3, { subtype: 7, ...(stored({ album: undefined }) as Partial<Report>) })] }]);
    const p = await mountPage('/pages/reading/errorList', { query: { textbook_id: 2, catalog_id: 230 }, user: { truename: '', username: '学生甲' } });
    expect(api.getMistakeList).toHaveBeenCalledWith({ textbook_id: '2' });
    const items = p.wrapper.findAll('.mistake');
    expect(items.map((m) => [m.find('.marks-name').text(), m.find('.mistake-kind').text(), m.find('.mistake-comment').text(), m.findAll('.mistake-album img').length])).toEqual([
      ['学生甲', '【错别字】', '描述1', 0],
      ['学生甲', '【资源错误】', '描述2', 9],
      ['学生甲', '【】', '描述3', 0],
    ]);
    // Without pictures the album container itself is left out, which the image count of 0 alone
    // would not show.
    expect(items[0].find('.mistake-album').exists()).toBe(false);
  });

  test('blank before the answer, "暂无纠错" for an empty one, and still blank after a refusal', async () => {
    const answer = server.late('getMistakeList');
    const p = await mountPage('/pages/reading/errorList', { query: { textbook_id: 2 } });
    expect(p.wrapper.text()).not.toContain('暂无纠错');
    answer.answer([]);
    await p.settle();
    expect(p.wrapper.text()).toContain('暂无纠错');
    // A second page is mounted for the refusal, so nothing from the first answer can be on it. The
    // empty notice must stay away, because a refusal does not say that there are no reports.
    server.once('getMistakeList').refuse('教材不存在');
    const q = await mountPage('/pages/reading/errorList', { query: { textbook_id: 2 } });
    expect(q.wrapper.find('.marks-item').exists()).toBe(false);
    expect(q.wrapper.text()).not.toContain('暂无纠错');
  });

  // Text and number forms are both accepted, so '2' picks the label at index 2. 5 passes the
  // one-digit check but has no label; -1, 1.5 and '' fail that check, and null is turned into ''
  // before it.
  test.each([
    [0, '无'],
    [1, '错别字'],
    ['2', '内容错误'],
    [3, '资源错误'],
    [4, '其他'],
    [5, ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [1.5, ''],
  ])('kindLabel(%o) is "%s"', (subtype, label) => {
    expect(kindLabel(subtype)).toBe(label);
  });
});

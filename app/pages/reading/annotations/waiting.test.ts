// The lists with changes the server has not taken yet: shown at once and marked, refused ones with
// their message and a retry, and the server's records once the link returns.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { catalogue } from '@/common/api';
import { sendChange } from '@/platform/offline/outbox';
import { toast } from '@/platform/feedback';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { api, server } from '@/test/fakeApi';
import { changeQueue } from '@/test/fakeOutbox';
import type { MarkRecord, MarkReply } from '../../../../contract/highlight';
import { hs, mark as listed } from './testMarks';
import { recordTime } from './waiting';

// Vitest hoists `vi.mock` above the imports, so these factories load their fakes with a dynamic
// `import()` instead of using names imported at the top of the module.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));

/**
 * Id 1 is also the `user_id` of the records from `testMarks`, which makes those records the
 * reader's own.
 */
const READER = { id: 1, truename: '林晓雨' };
/** A record of the reader's, with a text. */
const mark = (id: number, over: Partial<MarkRecord> = {}): MarkRecord => listed(id, { comment: `文字${id}`, truename: '林晓雨', ...over });

/** A save made with no link. */
const saveOffline = (kind: 'note' | 'discuss' | 'error', fields: Record<string, unknown>) =>
  sendChange({ kind, path: catalogue.createHignlight, fields: { textbook_id: 2, catalog_id: 230, mark_hs: hs('新段落'), ...fields } });

/**
 * Reduces each matched element to what the tests compare. `exists()` is checked first because
 * `text()` throws on an element that was not found, so `refused: null` means that no message is
 * shown at all.
 */
const item = (p: MountedPage, selector: string) =>
  p.wrapper.findAll(selector).map((n) => ({
    text: n.find('.marks-text').exists() ? n.find('.marks-text').text() : '',
    tag: n.find('.pending-tag').exists(),
    refused: n.find('.pending-msg').exists() ? n.find('.pending-msg').text() : null,
  }));
const headings = (p: MountedPage) => p.wrapper.findAll('.marks-chapter').map((h) => h.text());

beforeEach(() => {
  // Clears recorded calls between tests, so that the call counts below cover one test only.
  vi.clearAllMocks();
});

describe('note list', () => {
  // A function, so that each use gets fresh records. The sections matter: a new note is placed by
  // finding a chapter with a record of the same `catalog_id`, so section 230 leads to the first
  // chapter and 240 to the second.
  const LIST = () => [
    { id: 21, title: '第一章', note_list: [mark(1), mark(2)] },
    { id: 22, title: '第二章', note_list: [mark(3, { catalog_id: 240 })] },
  ];
  const open = () => mountPage('/pages/reading/noteList', { query: { textbook_id: 2 }, user: READER });

  test('a new note joins the chapter of its section, an edit takes the old one’s place, a deletion hides it', async () => {
    server.answer('getMyNote', LIST());
    server.linkLost();
    await saveOffline('note', { type: 2, comment: '新笔记' });
    await saveOffline('note', { id: 2, type: 2, comment: '改过的笔记' });
    await sendChange({ kind: 'markDelete', path: catalogue.deleteHignlight, fields: { id: 3 } });
    // Belongs to book 9 while the page shows book 2, so `withWaiting` filters it out and it must
    // not appear below.
    await saveOffline('note', { textbook_id: 9, type: 2, comment: '别的书' });
    // The link returns before the page opens so that the list itself can be read. `deliver` is not
    // called, and the tags expected below show that the changes are still waiting.
    server.linkBack();
    const p = await open();
    // The second chapter keeps its heading although its only note is hidden: a deletion takes the
    // record out of its group but leaves the group.
    expect(headings(p)).toEqual(['第一章', '第二章']);
    expect(item(p, '.note')).toEqual([
      { text: '文字1', tag: false, refused: null },
      { text: '改过的笔记', tag: true, refused: null },
      { text: '新笔记', tag: true, refused: null },
    ]);
    // `waiting` is in the order the changes were made, so its first entry is the new note, which
    // the list shows third, at the end of its chapter.
    expect(p.wrapper.findAll('.note')[2].find('.marks-time').text()).toBe(recordTime(changeQueue.waiting.value[0].madeAt));
  });

  test('opened with no link, the list shows the waiting notes alone, without a chapter heading', async () => {
    server.linkLost();
    await saveOffline('note', { type: 2, comment: '新笔记' });
    const p = await open();
    // With no list there is no chapter to match, so the note goes into a group whose title is
    // empty.
    expect(headings(p)).toEqual([]);
    expect(item(p, '.note')).toEqual([{ text: '新笔记', tag: true, refused: null }]);
    expect(p.wrapper.text()).not.toContain('暂无笔记');
  });

  test('once the server takes it, the list is read again and shows the server’s record, unmarked', async () => {
    server.answer('getMyNote', LIST());
    server.linkLost();
    await saveOffline('note', { type: 2, comment: '新笔记' });
    server.linkBack();
    const p = await open();
    server.answer('createHignlight', mark(9, { comment: '新笔记' }), '保存成功');
    // Replaces the answer only after the page has opened: the first read gave the list without
    // record 9, and the read that follows delivery gives it with the record.
    server.answer('getMyNote', [{ id: 21, title: '第一章', note_list: [mark(1), mark(2), mark(9, { comment: '新笔记' })] }, LIST()[1]]);
    await changeQueue.deliver();
    await p.settle();
    // One read on opening and one after the change is taken. The note must then appear once,
    // because the arrived list replaces the local copy that was held until then.
    expect(api.getMyNote).toHaveBeenCalledTimes(2);
    expect(item(p, '.note').map((n) => [n.text, n.tag])).toEqual([
      ['文字1', false],
      ['文字2', false],
      ['新笔记', false],
      ['文字3', false],
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a refused note stays with the server’s message; its retry sends it again', async () => {
    server.answer('getMyNote', LIST());
    server.linkLost();
    await saveOffline('note', { type: 2, comment: '新笔记' });
    server.linkBack();
    const p = await open();
    server.refuse('createHignlight', '章节不存在');
    await changeQueue.deliver();
    await p.settle();
    // The change stays in the queue as refused, so the note keeps its place but shows the message
    // instead of the waiting tag.
    expect(item(p, '.note')[2]).toEqual({ text: '新笔记', tag: false, refused: '章节不存在' });

    server.answer('createHignlight', mark(9), '保存成功');
    await p.wrapper.find('.pending-retry').trigger('click');
    await p.settle();
    // made, refused, sent again
    expect(api.createHignlight).toHaveBeenCalledTimes(3);
    expect(changeQueue.waiting.value).toEqual([]);
    // One read on opening and one after the retry succeeds. The refusal causes none, because
    // `useWaiting` calls `taken` only for an accepted answer.
    expect(api.getMyNote).toHaveBeenCalledTimes(2);
  });

  test('the other tabs never show the reader’s waiting notes', async () => {
    server.answer('getMyNote', LIST());
    server.answer('getShareNote', []);
    server.linkLost();
    // Made public on purpose: even a note meant for sharing must stay out of the shared tab while
    // it waits.
    await saveOffline('note', { type: 2, comment: '新笔记', is_public: '1' });
    server.linkBack();
    const p = await open();
    await p.wrapper.findAll('.notes-tab')[1].trigger('click');
    await p.settle();
    expect(p.wrapper.find('.note').exists()).toBe(false);
    expect(p.wrapper.text()).toContain('暂无笔记');
  });
});

describe('discussion list', () => {
  // The author decides about the delete icon: a reply by user 1 is the reader's own and has one, a
  // reply by user 2 has none.
  const reply = (id: number, user_id: number, comment: string): MarkReply => ({ id, user_id, truename: `回复人${user_id}`, update_time: '2025-11-12 08:15:00', comment });
  const LIST = () => [{ id: 23, title: '第三章', discuss_list: [mark(31, { type: 3, comment: '为什么？', reply_list: [reply(1, 2, '老师的回复'), reply(2, 1, '我的回复')] })] }];
  const open = () => {
    server.answer('getDiscussList', LIST());
    return mountPage('/pages/reading/discuss', { query: { textbook_id: 2 }, user: READER });
  };
  const replies = (p: MountedPage) =>
    p.wrapper.findAll('.discussion-reply-item').map((r) => [
      r.find('.reply-text').text(),
      r.find('.pending-tag').exists() ? '待同步' : r.find('.pending-msg').exists() ? r.find('.pending-msg').text() : '',
      r.find('.reply-delete').exists(),
    ]);
  // Looks in the whole document, not in the page wrapper, and is a function so that each use finds
  // the current element.
  const dialog = () => document.querySelector('.reply-dialog') as HTMLElement;
  const writeReply = async (p: MountedPage, text: string) => {
    await p.wrapper.find('.discussion-reply').trigger('click');
    await p.settle();
    const field = dialog().querySelector('textarea')!;
    field.value = text;
    // Setting `value` from code fires no event, so `input` is dispatched by hand for the component
    // to notice the text.
    field.dispatchEvent(new Event('input'));
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))!.click();
    await p.settle();
  };

  test('a reply with no link closes the dialog and shows under its discussion at once, marked, without a delete icon', async () => {
    const p = await open();
    server.linkLost();
    await writeReply(p, '离线回复');
    // The closed dialog stays in the document with its display switched off, so its style is
    // checked and not its absence.
    expect(dialog().style.display).toBe('none');
    expect(toast).not.toHaveBeenCalled();
    expect(replies(p)).toEqual([
      ['老师的回复', '', false],
      ['我的回复', '', true],
      ['离线回复', '待同步', false],
    ]);
    expect(p.wrapper.findAll('.discussion-reply-item')[2].find('.marks-name').text()).toBe('林晓雨');

    server.linkBack();
    server.answer('replayDiscussApi', null, '发表成功');
    server.answer('getDiscussList', [{ ...LIST()[0], discuss_list: [{ ...LIST()[0].discuss_list[0], reply_list: [reply(1, 2, '老师的回复'), reply(2, 1, '我的回复'), reply(5, 1, '离线回复')] }] }]);
    await changeQueue.deliver();
    await p.settle();
    // The same reply is sent twice: the first attempt met the lost link and queued it, and
    // `deliver` sent it again.
    expect(server.sent('replayDiscussApi')).toEqual([
      { label_id: 31, comment: '离线回复' },
      { label_id: 31, comment: '离线回复' },
    ]);
    // The third reply now comes from the server's list as number 5, which is why it has lost its
    // tag and gained a delete icon. The local copy is dropped when that list arrives, otherwise
    // the reply would show twice.
    expect(replies(p)).toEqual([
      ['老师的回复', '', false],
      ['我的回复', '', true],
      ['离线回复', '', true],
    ]);
  });

  test('an own reply deleted with no link leaves at once; a refused deletion brings it back with a retry', async () => {
    const p = await open();
    server.linkLost();
    await p.wrapper.find('.reply-delete').trigger('click');
    await p.settle();
    await p.answer(true);
    expect(toast).not.toHaveBeenCalled();
    // While the deletion waits, `repliesWithWaiting` leaves the reply out, although the list
    // already read still holds it.
    expect(replies(p)).toEqual([['老师的回复', '', false]]);

    server.linkBack();
    server.refuse('deleteDiscussApi', '回复不存在');
    await changeQueue.deliver();
    await p.settle();
    // A refused deletion puts the reply back in its old place with the message attached. It still
    // has its server id, so the delete icon returns too.
    expect(replies(p)).toEqual([
      ['老师的回复', '', false],
      ['我的回复', '回复不存在', true],
    ]);
    expect(p.wrapper.find('.pending-retry').text()).toBe('重试');
  });

  test('a discussion started with no link shows at once, marked; a reply to it waits for it and then names its id', async () => {
    server.linkLost();
    // `creates: -7` gives the discussion a local id. With no server id in its fields,
    // `waitingRecord` uses -7 as the record's id, and changes made on it can refer to that number.
    await sendChange({ kind: 'discuss', path: catalogue.createHignlight, fields: { textbook_id: 2, catalog_id: 230, mark_hs: hs('新段落'), type: 3, comment: '新观点' }, creates: -7 });
    const p = await open();
    // Searches by text on each call, since the id changes from -7 to 50 during the test and the
    // page renders anew in between.
    const fresh = () => p.wrapper.findAll('.discussion').find((d) => d.find('.discussion-comment').text() === '新观点')!;
    expect(fresh().find('.discussion-comment').text()).toBe('新观点');
    expect(fresh().find('.marks-name').text()).toBe('林晓雨');
    expect(fresh().find('.pending-tag').exists()).toBe(true);
    await fresh().find('.discussion-reply').trigger('click');
    await p.settle();
    const field = dialog().querySelector('textarea')!;
    field.value = '先回一句';
    field.dispatchEvent(new Event('input'));
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))!.click();
    await p.settle();
    // The reply shows here because its `label_id` equals the discussion's id, which is still -7.
    expect(fresh().findAll('.discussion-reply-item').map((r) => [r.find('.reply-text').text(), r.find('.pending-tag').exists()])).toEqual([['先回一句', true]]);

    server.linkBack();
    server.answer('createHignlight', mark(50, { type: 3, comment: '新观点' }), '保存成功');
    server.answer('replayDiscussApi', null, '发表成功');
    // the lists asked for once each is taken have not arrived yet
    const reloads = [server.late('getDiscussList'), server.late('getDiscussList')];
    await changeQueue.deliver();
    await p.settle();
    // Queued with `label_id` -7, the reply goes out with 50, the id from the answer to the create.
    // This needs the create to be delivered first.
    expect(server.sent('replayDiscussApi').at(-1)).toEqual({ label_id: 50, comment: '先回一句' });

    // taken, it still shows under its local id until the list arrives; a reply now names the server's id
    expect(reloads.map((r) => r.asked)).toEqual([true, true]);
    await fresh().find('.discussion-reply').trigger('click');
    await p.settle();
    const again = dialog().querySelector('textarea')!;
    again.value = '再回一句';
    again.dispatchEvent(new Event('input'));
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))!.click();
    await p.settle();
    expect(server.sent('replayDiscussApi').at(-1)).toEqual({ label_id: 50, comment: '再回一句' });
  });
});

describe('error list', () => {
  test('a waiting report shows its kind, description and the pictures it keeps', async () => {
    server.answer('getMistakeList', []);
    server.linkLost();
    // The report mixes both kinds of picture: `album` holds an address that is already uploaded,
    // and `uploads` holds a file that still has to go up.
    await sendChange({
      kind: 'error',
      path: catalogue.createHignlight,
      fields: { textbook_id: 2, catalog_id: 230, mark_hs: hs('图表'), type: 4, subtype: '2', comment: '数据有误', album: ['http://res/a.png'] },
      uploads: { field: 'album', files: [new File(['png'], 'b.png', { type: 'image/png' })] },
    });
    // The link is still lost, so no list arrives and the report shown comes from the queue alone.
    const p = await mountPage('/pages/reading/errorList', { query: { textbook_id: 2 }, user: READER });
    const [m] = p.wrapper.findAll('.mistake');
    expect(m.find('.mistake-kind').text()).toBe('【内容错误】');
    expect(m.find('.mistake-comment').text()).toBe('数据有误');
    expect(m.find('.pending-tag').exists()).toBe(true);
    const srcs = m.findAll('.mistake-album img').map((i) => i.attributes('src'));
    // Addresses from `album` come first and previews of kept files follow, so a.png is at 0 and
    // the object URL made for b.png is at 1.
    expect(srcs[0]).toBe('http://res/a.png');
    expect(srcs[1]).toMatch(/^blob:/);
    expect(p.wrapper.text()).not.toContain('暂无纠错');
  });
});

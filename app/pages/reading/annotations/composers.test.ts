// The three composers on the passage hand-over record: what they show, what they send, how they leave.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '@/platform/feedback';
import { navigateBack, switchTab } from '@/platform/pages';
import { chooseImage } from '@/platform/media';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { api, server, upLoadQny } from '@/test/fakeApi';
import { changeQueue } from '@/test/fakeOutbox';
import { catalogue } from '@/common/api';
import type { MarkRecord } from '../../../../contract/highlight';

// Vitest lifts these mocks above the imports, so each factory imports its helper itself instead of
// using a name imported above.
vi.mock('@/common/api', () => import('@/test/fakeApi').then((m) => m.fakeCatalogue()));
vi.mock('@/platform/offline/outbox', () => import('@/test/fakeOutbox').then((m) => m.fakeOutbox()));
vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
// The two spies call through to the real functions, so navigation still happens and can be counted
// as well.
vi.mock('@/platform/pages', async (real) => {
  const m = (await real()) as typeof import('@/platform/pages');
  return { ...m, navigateBack: vi.fn(m.navigateBack), switchTab: vi.fn(m.switchTab) };
});
// Choosing an image has no answer of its own here; a test that taps the add tile must supply the
// pick first.
vi.mock('@/platform/media', async (real) => ({ ...((await real()) as object), chooseImage: vi.fn(), previewImage: vi.fn() }));

const MARK_HS = {
  startMeta: { parentTagName: 'P', parentIndex: 3, textOffset: 4 },
  endMeta: { parentTagName: 'P', parentIndex: 3, textOffset: 18 },
  text: '收缩压与舒张压之差称为脉压',
  id: 'b7a3c0de-1',
  __isHighlightSource: {},
  class: 'orange',
};
/** A record as the section's list answers it, extra list fields included. */
const record = (over: Partial<MarkRecord> = {}): MarkRecord => ({
  id: 41,
  user_id: 1,
  textbook_id: 2,
  catalog_id: 234,
  type: 1,
  mark_hs: { ...MARK_HS },
  comment: '',
  is_public: '0',
  subtype: '',
  album: [],
  truename: '林晓雨',
  create_time: '2025-11-10 19:32:05',
  update_time: '2025-11-10 19:32:05',
  reply_list: [],
  ...over,
});

/**
 * The composers take their record from storage under sourcesCur, so it has to be there before the
 * page mounts. The loose type lets a test hand over an incomplete record, such as an empty object.
 */
const open = (path: '/pages/reading/addNote' | '/pages/reading/addDiscuss' | '/pages/reading/addError', handed: unknown = record()) =>
  mountPage(path, { storage: { sourcesCur: handed as never } });

/**
 * Throws with the label when no button matches, so a changed label fails by name and not as an
 * error on undefined.
 */
const button = (p: MountedPage, text: string) => {
  const b = p.wrapper.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const tap = async (p: MountedPage, text: string) => {
  await button(p, text).trigger('click');
  await p.settle();
};
const type = async (p: MountedPage, text: string) => {
  await p.wrapper.find('textarea').setValue(text);
};
/**
 * Gives the body of the latest call, which matters where one test sends more than once.
 */
const sent = (fn: typeof api.createHignlight) => fn.mock.calls[fn.mock.calls.length - 1][0];
/**
 * Opens the picker and then emits its confirm event directly instead of scrolling to an option.
 * The index counts from 0 while the values count from 1: index 1 is '内容错误' with value '2', and
 * that value is what the report sends as subtype.
 */
const chooseKind = async (p: MountedPage, index: number) => {
  await p.wrapper.find('.error-kind').trigger('click');
  await p.settle();
  const picker = p.wrapper.findComponent({ name: 'van-picker' });
  const option = [
    { text: '错别字', value: '1' },
    { text: '内容错误', value: '2' },
    { text: '资源错误', value: '3' },
    { text: '其他', value: '4' },
  ][index];
  picker.vm.$emit('confirm', { selectedValues: [option.value], selectedOptions: [option], selectedIndexes: [index] });
  await p.settle();
};
/**
 * Lists the statuses in screen order, so a position here is the picture's place in the list, not
 * the order in which uploads began.
 */
const statuses = (p: MountedPage) => p.wrapper.findAll('.pictures .picture[data-status]').map((li) => li.attributes('data-status'));

// Clearing forgets recorded calls, which the "not called" and call-count checks rely on. Both
// answers are set again so that each test begins with a server that accepts.
beforeEach(() => {
  vi.clearAllMocks();
  server.answer('createHignlight', record(), '保存成功');
  server.answer('deleteHignlight', null, '删除成功');
});

describe('note composer', () => {
  test('a fresh highlight: the title stays, "移除高亮", and the save keeps the id and the range as a note', async () => {
    const p = await open('/pages/reading/addNote');
    expect(p.entry.title.value).toBe('添加笔记');
    expect(p.wrapper.find('.composer-passage').text()).toBe(MARK_HS.text);
    // The ticked swatch comes from the class stored in mark_hs, which is orange in the base
    // record.
    expect(p.wrapper.find('.note-color[aria-checked="true"]').attributes('aria-label')).toBe('橙色');
    expect(button(p, '移除高亮').exists()).toBe(true);

    await p.wrapper.find('.note-color-green').trigger('click');
    // The second radio is "公开", which is sent as is_public '1'.
    await p.wrapper.findAll('.van-radio')[1].trigger('click');
    await type(p, '记住<b>脉压</b>');
    await tap(p, '确定');
    // The whole record goes back, list fields such as truename and reply_list included. Only type,
    // comment, visibility and the colour class differ, and the typed markup is sent as it was
    // written, not escaped.
    expect(sent(api.createHignlight)).toEqual({ ...record(), type: 2, comment: '记住<b>脉压</b>', is_public: '1', mark_hs: { ...MARK_HS, class: 'green' } });
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  test('an existing note opens as "编辑笔记" with its text and visibility, and saves the new text', async () => {
    const p = await open('/pages/reading/addNote', record({ type: 2, comment: '旧的笔记', is_public: '1', mark_hs: { ...MARK_HS, class: 'purple' } }));
    expect(p.entry.title.value).toBe('编辑笔记');
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('旧的笔记');
    expect(p.wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('公开');
    expect(button(p, '移除笔记').exists()).toBe(true);
    // An empty note is accepted, whereas an error report without a description is stopped before
    // sending.
    await type(p, '');
    await tap(p, '确定');
    expect(sent(api.createHignlight)).toMatchObject({ id: 41, type: 2, comment: '', is_public: '1', mark_hs: { class: 'purple' } });
  });

  test('a refused save shows the message with the error icon and keeps what was typed', async () => {
    server.refuse('createHignlight', '章节不存在');
    const p = await open('/pages/reading/addNote');
    await type(p, '还在');
    await tap(p, '确定');
    // The refusal ends the save before leaveComposer runs, which is why the screen and the typed
    // text remain.
    expect(toast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'error' });
    expect(navigateBack).not.toHaveBeenCalled();
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还在');
  });

  // The record's type picks the wording: 1 is a plain highlight and 2 a note.
  test.each([
    ['a highlight', 1, '是否移除高亮', '移除高亮'],
    ['a note', 2, '是否移除笔记', '移除笔记'],
  ])('removing %s asks first and deletes the record by its id', async (_n, kind, question, label) => {
    const p = await open('/pages/reading/addNote', record({ type: kind, comment: kind === 2 ? '笔记' : '' }));
    await tap(p, label);
    expect(p.modal()).toEqual({ title: question, content: '' });
    // Declining returns before any request is made. The second tap shows that the one-at-a-time
    // guard was released by the declined attempt.
    await p.answer(false);
    expect(api.deleteHignlight).not.toHaveBeenCalled();
    await tap(p, label);
    await p.answer(true);
    expect(api.deleteHignlight).toHaveBeenCalledWith({ id: 41 });
    // This text is fixed in the composer; the server's own message, '删除成功', is not the one shown.
    expect(toast).toHaveBeenCalledWith({ title: '移除成功', icon: 'success' });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  test('a refused removal is told as a failure and the screen stays', async () => {
    server.refuse('deleteHignlight', '记录不存在');
    const p = await open('/pages/reading/addNote');
    await tap(p, '移除高亮');
    await p.answer(true);
    expect(toast).toHaveBeenCalledWith({ title: '记录不存在', icon: 'error' });
    expect(navigateBack).not.toHaveBeenCalled();
  });

  test('without a handed-over record: no passage, "添加笔记", "移除笔记", and a save sends only its own fields', async () => {
    const p = await open('/pages/reading/addNote', {});
    expect(p.wrapper.find('.composer-passage').text()).toBe('');
    expect(p.wrapper.find('.note-color[aria-checked="true"]').exists()).toBe(false);
    // An empty record has no type, so it gets the note wording and not the highlight's.
    expect(button(p, '移除笔记').exists()).toBe(true);
    await type(p, '无处安放');
    await tap(p, '确定');
    // toEqual overlooks keys whose value is undefined, so this proves that no other field carries
    // a value, not that no other key exists.
    expect(sent(api.createHignlight)).toEqual({ type: 2, comment: '无处安放', is_public: '0' });
    // an accepted save of a record without its section goes to the store
    expect(toast).toHaveBeenCalledWith({ title: '参数缺失', icon: 'none' });
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('discussion composer', () => {
  test('saving a highlighted passage makes a new record: no id, type 3, the statement', async () => {
    const p = await open('/pages/reading/addDiscuss');
    expect(p.entry.title.value).toBe('添加讨论');
    expect(document.activeElement).toBe(p.wrapper.find('textarea').element);
    await type(p, '为什么？');
    await tap(p, '确定');
    // Builds the expected body by taking the id out of the record; the remaining fields must all
    // be sent back.
    const { id: _id, ...rest } = record();
    expect(sent(api.createHignlight)).toEqual({ ...rest, type: 3, comment: '为什么？' });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  test('an existing discussion shows "修改观点" and its statement, and is saved as a new record', async () => {
    const p = await open('/pages/reading/addDiscuss', record({ id: 77, type: 3, comment: '原来的观点' }));
    expect(p.entry.title.value).toBe('修改观点');
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的观点');
    await tap(p, '确定');
    // Stricter than toEqual: a key named id would fail this even if its value were undefined.
    expect(sent(api.createHignlight)).not.toHaveProperty('id');
    expect(sent(api.createHignlight)).toMatchObject({ type: 3, comment: '原来的观点' });
  });

  test('"移除讨论" asks "是否移除讨论" and deletes the handed-over record', async () => {
    const p = await open('/pages/reading/addDiscuss', record({ id: 77, type: 3, comment: '观点' }));
    await tap(p, '移除讨论');
    expect(p.modal()?.title).toBe('是否移除讨论');
    await p.answer(true);
    // Saving drops the id, but removal needs it, so the handed-over 77 must still be at hand.
    expect(api.deleteHignlight).toHaveBeenCalledWith({ id: 77 });
  });
});

describe('error composer', () => {
  interface Upload {
    resolve(url: string): void;
    reject(e: Error): void;
  }
  // One entry per started upload, in the order of the calls. A retry adds a new entry and does not
  // reuse the old one, so an index here is not a picture's place on screen.
  let uploads: Upload[];
  beforeEach(() => {
    uploads = [];
    // The promise body runs at once, so an entry exists as soon as the composer calls for the
    // upload, and the test decides when and how it ends.
    upLoadQny.mockImplementation(() => new Promise<string>((resolve, reject) => uploads.push({ resolve, reject })));
  });
  // The blob addresses stand for the local preview. No File is needed while uploads are faked and
  // nothing is queued; the offline cases further down pass real ones.
  const picked = (...names: string[]) => names.map((name) => ({ url: `blob:${name}`, path: `blob:${name}`, name, size: 1, type: 'image/png', file: null }));
  // The result is queued for one call, so each pick consumes exactly its own files.
  const pick = async (p: MountedPage, ...names: string[]) => {
    vi.mocked(chooseImage).mockResolvedValueOnce(picked(...names) as never);
    await p.wrapper.find('.picture-add').trigger('click');
    await p.settle();
  };

  // A kind of -1 means that the picker is left untouched.
  test.each([
    ['a description but no kind', '页码错了', -1],
    ['a kind but no description', '', 1],
  ])('%s: "请输入必填项信息" and nothing is sent', async (_n, text, kind) => {
    const p = await open('/pages/reading/addError');
    if (text) await type(p, text);
    if (kind >= 0) await chooseKind(p, kind);
    await tap(p, '确定');
    expect(toast).toHaveBeenCalledWith({ title: '请输入必填项信息', icon: 'none' });
    expect(api.createHignlight).not.toHaveBeenCalled();
  });

  test('the report keeps the record and sends its kind as text and its pictures in order', async () => {
    const p = await open('/pages/reading/addError');
    expect(p.wrapper.find('.composer-passage').text()).toBe(MARK_HS.text);
    expect(document.activeElement).toBe(p.wrapper.find('textarea').element);
    expect(p.wrapper.find('.error-kind-name').text()).toBe('请选择');
    await chooseKind(p, 1);
    expect(p.wrapper.find('.error-kind-name').text()).toBe('内容错误');
    await type(p, '此处数据有误');
    await pick(p, 'a.png', 'b.png', 'c.png');
    expect(statuses(p)).toEqual(['uploading', 'uploading', 'uploading']);
    expect(p.wrapper.findAll('.picture-message').map((m) => m.text())).toEqual(['上传中', '上传中', '上传中']);
    // Uploads finish one at a time, so the status check in between shows that a result changes its
    // own picture alone.
    uploads[0].resolve('http://res/a.png');
    await p.settle();
    expect(statuses(p)).toEqual(['success', 'uploading', 'uploading']);
    uploads[1].resolve('http://res/b.png');
    await p.settle();
    uploads[2].resolve('http://res/c.png');
    await p.settle();
    await tap(p, '确定');
    // Unlike a discussion, the report keeps the record's id. The album holds the uploaded
    // addresses in picking order.
    expect(sent(api.createHignlight)).toEqual({
      ...record(),
      type: 4,
      comment: '此处数据有误',
      subtype: '2',
      album: ['http://res/a.png', 'http://res/b.png', 'http://res/c.png'],
    });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  test('no report goes out while a picture uploads, so no local address reaches the server', async () => {
    const p = await open('/pages/reading/addError');
    await chooseKind(p, 0);
    await type(p, '错字');
    await pick(p, 'a.png');
    await tap(p, '确定');
    // Until the upload ends, the picture has just its blob address, which means nothing outside
    // this device, so the save has to wait.
    expect(toast).toHaveBeenCalledWith({ title: '图片正在上传，请稍候再提交', icon: 'none' });
    expect(api.createHignlight).not.toHaveBeenCalled();
    uploads[0].resolve('http://res/a.png');
    await p.settle();
    await tap(p, '确定');
    expect(sent(api.createHignlight).album).toEqual(['http://res/a.png']);
  });

  test('a failed picture says so, can be tried again or deleted, and the report then goes without it', async () => {
    const p = await open('/pages/reading/addError');
    await chooseKind(p, 3);
    await type(p, '其他问题');
    await pick(p, 'a.png', 'b.png');
    // The message of the rejected upload is what the toast shows, so the wording matters here.
    uploads[0].reject(Object.assign(new Error('上传超时，请检查网络后重试'), { reason: 'timeout' }));
    await p.settle();
    expect(statuses(p)).toEqual(['failed', 'uploading']);
    expect(p.wrapper.find('.picture-failed .picture-message').text()).toBe('点击重试');
    expect(toast).toHaveBeenCalledWith({ title: '上传超时，请检查网络后重试', icon: 'none' });
    uploads[1].resolve('http://res/b.png');
    await p.settle();

    await tap(p, '确定');
    // The upload failure has already raised a toast, so this looks at the last one.
    expect(toast).toHaveBeenLastCalledWith({ title: '有图片上传失败，请点击重试或删除后再提交', icon: 'none' });
    expect(api.createHignlight).not.toHaveBeenCalled();

    // Trying again calls the uploader a third time: the first picture's new result is uploads[2],
    // although the picture still stands first in the list.
    await p.wrapper.find('.picture-failed .picture-body').trigger('click');
    await p.settle();
    expect(statuses(p)).toEqual(['uploading', 'success']);
    uploads[2].reject(new Error('图片上传失败'));
    await p.settle();
    await p.wrapper.find('.picture-failed .picture-delete').trigger('click');
    await p.settle();
    await tap(p, '确定');
    // The deleted picture leaves no gap or empty entry in the album.
    expect(sent(api.createHignlight).album).toEqual(['http://res/b.png']);
  });

  test('deleting a picture while its pick uploads keeps every result on its own picture; none left sends []', async () => {
    const p = await open('/pages/reading/addError');
    await chooseKind(p, 0);
    await type(p, '错字');
    await pick(p, 'a.png', 'b.png');
    // After this deletion "b" moves to position 0 while the upload of "a" is still open. A
    // composer that matched results by position would give the address of "a" to "b".
    await p.wrapper.findAll('.picture-delete')[0].trigger('click'); // "a" still uploading
    await p.settle();
    uploads[0].resolve('http://res/a.png');
    await p.settle();
    // The late result of "a" has no picture left to land on, so "b" must still be uploading.
    expect(statuses(p)).toEqual(['uploading']);
    expect(p.wrapper.find('.picture-img').attributes('src')).toBe('blob:b.png');
    await p.wrapper.findAll('.picture-delete')[0].trigger('click');
    await p.settle();
    await tap(p, '确定');
    // With every picture gone, the field is sent as an empty list and not left out.
    expect(sent(api.createHignlight).album).toEqual([]);
  });

  test('the picker offers nine at most, then hides the add tile', async () => {
    const p = await open('/pages/reading/addError');
    // Seven pictures are taken first, so the next pick may offer 9 - 7 = 2. Pictures still
    // uploading count towards the nine.
    await pick(p, ...'abcdefg'.split('').map((c) => `${c}.png`));
    expect(chooseImage).toHaveBeenLastCalledWith({ count: 9 });
    await pick(p, 'h.png', 'i.png');
    expect(chooseImage).toHaveBeenLastCalledWith({ count: 2 });
    expect(p.wrapper.find('.picture-add').exists()).toBe(false);
    expect(statuses(p)).toHaveLength(9);
  });

  test('a refused report shows the message without icon and keeps everything for another try', async () => {
    server.refuse('createHignlight', '章节不存在');
    const p = await open('/pages/reading/addError');
    await chooseKind(p, 0);
    await type(p, '错字');
    await tap(p, '确定');
    // The icon is 'none' here, while a refused note or discussion shows 'error'.
    expect(toast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'none' });
    expect(navigateBack).not.toHaveBeenCalled();
    expect(p.wrapper.find('.error-kind-name').text()).toBe('错别字');
  });
});

describe('with no link', () => {
  // The ids that the queue files a change under, taken from the handed-over record and not from
  // its fields.
  const SECTION = { textbook_id: 2, catalog_id: 234 };
  // Fills in the least that each composer needs before it sends; the report needs a kind as well
  // as text.
  const fill = {
    '/pages/reading/addNote': async (p: MountedPage) => type(p, '离线笔记'),
    '/pages/reading/addDiscuss': async (p: MountedPage) => type(p, '离线观点'),
    '/pages/reading/addError': async (p: MountedPage) => {
      await type(p, '离线纠错');
      await chooseKind(p, 3);
    },
  };

  // The discussion row names no id because it is saved as a new record. The fields are matched
  // loosely, so an id that slipped in would not fail here; the discussion tests above check that.
  test.each([
    ['/pages/reading/addNote', 'note', { id: 41, type: 2, comment: '离线笔记' }],
    ['/pages/reading/addDiscuss', 'discuss', { type: 3, comment: '离线观点' }],
    ['/pages/reading/addError', 'error', { id: 41, type: 4, comment: '离线纠错', subtype: '4', album: [] }],
  ] as const)('%s: the save waits in the queue and the composer leaves as after a save, without a message', async (path, kind, fields) => {
    const p = await open(path);
    await fill[path](p);
    // The link goes after the form is filled in, so the page opens and loads normally and the save
    // is the first thing to fail.
    server.linkLost();
    await tap(p, '确定');
    expect(changeQueue.waiting.value).toEqual([
      expect.objectContaining({ kind, path: catalogue.createHignlight, section: SECTION, state: 'waiting', fields: expect.objectContaining(fields) }),
    ]);
    // When the queue keeps the change, sendOrLeave leaves the composer itself and gives null, and
    // the save then stops before its success message.
    expect(toast).not.toHaveBeenCalled();
    expect(navigateBack).toHaveBeenCalledTimes(1);

    // the link returns: the same record goes out once
    server.linkBack();
    await changeQueue.deliver();
    expect(changeQueue.waiting.value).toEqual([]);
    // Two calls: the attempt made without a link, which also reaches the fake, and the delivery
    // once it is back. A third would mean that the record was sent twice.
    expect(api.createHignlight).toHaveBeenCalledTimes(2);
    // The delivered body must equal the first attempt's, so nothing is lost or altered while the
    // change waits.
    expect(sent(api.createHignlight)).toEqual(api.createHignlight.mock.calls[0][0]);
  });

  test('a removal waits in the queue as a deletion of the record, and the composer leaves', async () => {
    const p = await open('/pages/reading/addNote', record({ type: 2, comment: '笔记' }));
    server.linkLost();
    await tap(p, '移除笔记');
    await p.answer(true);
    // The deletion waits with the id alone as its fields; the section travels beside them, since
    // the fields do not name it.
    expect(changeQueue.waiting.value).toEqual([expect.objectContaining({ kind: 'markDelete', path: catalogue.deleteHignlight, fields: { id: 41 }, section: SECTION })]);
    expect(toast).not.toHaveBeenCalled();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  test('a save the server refuses still shows its message and stays', async () => {
    server.refuse('createHignlight', '章节不存在');
    const p = await open('/pages/reading/addDiscuss');
    // Nothing was typed, yet the request goes out: a discussion, unlike a report, has no required
    // text.
    await tap(p, '确定');
    // A refusal is an answer from the server, so the change counts as sent and must not wait for
    // another try.
    expect(changeQueue.waiting.value).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'error' });
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('error report pictures with no link', () => {
  const file = (name: string) => new File(['png'], name, { type: 'image/png' });
  // Here the file is a real File, because the queue keeps the files themselves and uploads them
  // later. The size of 3 matches the three bytes of its content.
  const picked = (name: string) => ({ url: `blob:${name}`, path: `blob:${name}`, name, size: 3, type: 'image/png', file: file(name) });
  const pick = async (p: MountedPage, name: string) => {
    vi.mocked(chooseImage).mockResolvedValueOnce([picked(name)] as never);
    await p.wrapper.find('.picture-add').trigger('click');
    await p.settle();
  };
  const describeAndKind = async (p: MountedPage) => {
    await type(p, '图表有误');
    await chooseKind(p, 1);
  };

  test('a picture picked offline is kept; the report waits with it and its address goes in once uploaded', async () => {
    upLoadQny.mockImplementation(async (f) => `http://res/${f.name}`);
    const p = await open('/pages/reading/addError');
    await describeAndKind(p);
    await pick(p, 'a.png'); // uploaded while the link is there
    // The order matters: "a.png" already has its address when the link goes, so one report holds
    // both an uploaded and a kept picture.
    server.linkLost();
    upLoadQny.mockRejectedValue(new Error('网络异常，图片未能上传'));
    await pick(p, 'b.png');
    // The rejected upload gives 'kept' and no toast because the link is gone.
    expect(statuses(p)).toEqual(['success', 'kept']);
    expect(p.wrapper.find('.picture-waiting').text()).toBe('待同步');
    expect(toast).not.toHaveBeenCalled();

    await tap(p, '确定');
    const [change] = changeQueue.waiting.value;
    // The album holds the finished address alone; the kept picture is listed under uploads until
    // it has one.
    expect(change).toMatchObject({ kind: 'error', fields: { type: 4, subtype: '2', album: ['http://res/a.png'] } });
    // Names the field that receives the addresses once the files are uploaded.
    expect(change.uploads?.field).toBe('album');
    expect(change.uploads?.files.map((f) => (f as File).name)).toEqual(['b.png']);
    expect(navigateBack).toHaveBeenCalledTimes(1);

    server.linkBack();
    upLoadQny.mockImplementation(async (f) => `http://res/${f.name}`);
    await changeQueue.deliver();
    // The late address is added behind those already there, so "b" follows "a" as it was picked.
    expect(sent(api.createHignlight).album).toEqual(['http://res/a.png', 'http://res/b.png']);
  });

  test('kept pictures upload as soon as the link returns while the composer is open', async () => {
    upLoadQny.mockRejectedValue(new Error('网络异常，图片未能上传'));
    const p = await open('/pages/reading/addError');
    server.linkLost();
    await pick(p, 'a.png');
    expect(statuses(p)).toEqual(['kept']);
    // The upload must be made to succeed before the link returns, since the composer starts it
    // again at that moment.
    upLoadQny.mockImplementation(async (f) => `http://res/${f.name}`);
    server.linkBack();
    await p.settle();
    expect(statuses(p)).toEqual(['success']);
    await describeAndKind(p);
    await tap(p, '确定');
    expect(sent(api.createHignlight).album).toEqual(['http://res/a.png']);
    // The picture had its address before the save, so the report went out directly and the queue
    // was not needed.
    expect(changeQueue.waiting.value).toEqual([]);
  });

  // The upload is rejected as in the offline cases, but the link is never lost: the state of the
  // link decides between 'kept' and 'failed', not the rejection itself.
  test('a failed upload with the link there is still a failure to retry, not kept', async () => {
    upLoadQny.mockRejectedValue(new Error('图片上传失败'));
    const p = await open('/pages/reading/addError');
    await pick(p, 'a.png');
    expect(statuses(p)).toEqual(['failed']);
    expect(toast).toHaveBeenCalledWith({ title: '图片上传失败', icon: 'none' });
  });
});

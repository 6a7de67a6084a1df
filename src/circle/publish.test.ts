/*
 * Exercises the posting form from opening to a sent record, with a fake server and a recorder of
 * toasts, alerts and the busy indicator. Most tests build the form through `form`, change its
 * state through chips, text and photos, then compare the body that reaches the server. A
 * successful send stays pending until its alert is closed, so such tests either close the alert or
 * leave the promise unawaited. Tests interested only in the body register a refusal, which lets
 * `send` finish by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen, type TestScreen } from '../test/harness';
import { IMAGE_TYPE_RULES } from '../core/images';
import { createPublish } from './publish';

/**
 * The third task has id 0: it gets a chip like the others, but choosing it still posts an ordinary
 * record.
 */
const TASKS = ok({ dataList: [{ id: 31, name: '运动会' }, { id: 32, name: '亲子阅读' }, { id: 0, name: '无编号' }] });

/**
 * The task reply must be registered before `open` asks for it; once this resolves, the chips are
 * in place and can be tapped by index.
 */
async function form(photos = true, tasks: Record<string, unknown> = TASKS) {
  const t = testScreen(photos ? 'par_note_publish' : 'par_note_publish_text', { store: { token: 'tok' } });
  const c = createPublish(t, { photos });
  t.server.on('uiCircle/getRecentCircleTaskList', tasks);
  await c.open();
  return { t, c };
}

/** A small picked file; its data URL is what the server must receive. */
function pic(name: string, type = 'image/png') {
  return new File([`bytes of ${name}`], name, { type });
}
/**
 * Builds the expected address from the same bytes `pic` puts in the file, so a photo altered on
 * its way to the server would not match.
 */
const dataUrl = (name: string, type = 'image/png') => `data:${type};base64,${Buffer.from(`bytes of ${name}`).toString('base64')}`;

const posts = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiCircle/writeCircleForMobile');

describe('opening the form', () => {
  it('asks for the recent tasks without query or body and shows one chip per task, none chosen', async () => {
    const { t, c } = await form();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([['POST', 'uiCircle/getRecentCircleTaskList', [], undefined]]);
    expect(c.state.tasks.map((k) => k.name)).toEqual(['运动会', '亲子阅读', '无编号']);
    expect(c.state.chosen).toBe(-1);
    expect(c.canAddPhoto()).toBe(true);
  });

  it('a refused task list is toasted and the form still posts ordinary records', async () => {
    const { t, c } = await form(true, refused('任务加载失败'));
    expect(t.recorder.toasts()).toEqual(['任务加载失败']);
    expect(c.state.tasks).toEqual([]);
    t.server.on('uiCircle/writeCircleForMobile', ok({ note: '发表成功！' }));
    c.state.text = '今天';
    // Not awaited, because a successful `send` waits for its alert to be closed and nobody closes
    // it here. The zero timeout gives the request time to go out.
    void c.send();
    await new Promise((r) => setTimeout(r, 0));
    expect(posts(t)[0].body).toEqual({ circleType: 1, taskId: 0, circleTaskTitle: '', circleContent: '今天', circleImgList: [] });
  });
});

describe('task chips', () => {
  it('choosing a chip puts the #-framed name in front of the typed text; a second chip replaces only that tag', async () => {
    const { c } = await form();
    c.chooseTask(0);
    expect([c.state.chosen, c.state.taskId, c.state.taskName, c.state.text]).toEqual([0, 31, '运动会', '#运动会#']);
    c.state.text += '写了一半';
    c.chooseTask(1);
    // The text was the first tag plus four typed characters. It starts with the remembered tag, so
    // that length is cut off and the new tag is put in front of the rest.
    expect([c.state.chosen, c.state.taskId, c.state.taskName, c.state.text]).toEqual([1, 32, '亲子阅读', '#亲子阅读#写了一半']);
  });

  // In the first case no tap has set a tag yet, so a typed look-alike is kept as text. In the
  // second the edited text no longer starts with the remembered tag, so nothing is cut. In the
  // third, unchoosing leaves the tag remembered, so the next chip still replaces it.
  it.each([
    { what: 'text typed before any chip', typed: '#运动会#不是标签', taps: [1], text: '#亲子阅读##运动会#不是标签' },
    { what: 'a tag the parent edited', edit: (t: string) => t.replace('#运动会#', '#运动#'), taps: [0, 1], text: '#亲子阅读##运动# 跑了' },
    { what: 'a chip unchosen, then another', taps: [0, 0, 1], text: '#亲子阅读# 跑了' },
  ])('keeps $what', async ({ typed, edit, taps, text }) => {
    const { c } = await form();
    c.state.text = typed ?? '';
    c.chooseTask(taps[0]);
    // Words are added after the first tap and before the edit, so the later taps meet a tag with
    // text behind it.
    if (typed === undefined) c.state.text += ' 跑了';
    if (edit) c.state.text = edit(c.state.text);
    for (const i of taps.slice(1)) c.chooseTask(i);
    expect(c.state.text).toBe(text);
  });

  it.each([
    { what: 'a chosen task', taps: [1], body: { circleType: 2, taskId: 32, circleTaskTitle: '亲子阅读' } },
    { what: 'a task chosen and tapped again', taps: [0, 0], body: { circleType: 1, taskId: 0, circleTaskTitle: '' } },
    { what: 'a task of id 0', taps: [2], body: { circleType: 1, taskId: 0, circleTaskTitle: '' } },
    { what: 'no task', taps: [], body: { circleType: 1, taskId: 0, circleTaskTitle: '' } },
  ])('$what is sent with the right type, id and title', async ({ taps, body }) => {
    const { t, c } = await form();
    for (const i of taps) c.chooseTask(i);
    // Without a tap the text would be empty and `send` would stop at its alert, so this case needs
    // words of its own.
    const text = taps.length ? c.state.text : '随手记';
    c.state.text = text;
    t.server.on('uiCircle/writeCircleForMobile', refused('稍后再试'));
    await c.send();
    // Comparing the raw JSON also fixes the order of the keys and the type of `taskId`, a number
    // even when no task is chosen.
    expect(posts(t)[0].rawBody).toBe(JSON.stringify({ ...body, circleContent: text, circleImgList: [] }));
  });

  it('unchoosing keeps the text as it stands', async () => {
    const { c } = await form();
    c.chooseTask(0);
    c.state.text = '#运动会# 跑了第一';
    c.chooseTask(0);
    // Only the choice is cleared; the tag stays in the text as ordinary words, and the record
    // would go out as type 1.
    expect([c.state.chosen, c.state.taskId, c.state.taskName, c.state.text]).toEqual([-1, '', '', '#运动会# 跑了第一']);
  });

  it('a task id given as text is sent as a number', async () => {
    const { t, c } = await form(true, ok({ dataList: [{ id: '45', name: '植树' }] }));
    c.chooseTask(0);
    t.server.on('uiCircle/writeCircleForMobile', refused('x'));
    await c.send();
    expect(posts(t)[0].body).toMatchObject({ circleType: 2, taskId: 45, circleTaskTitle: '植树' });
  });
});

describe('the photo grid', () => {
  it('nine photos leave no add cell; a tenth is never taken; removing one brings the add cell back', async () => {
    const { t, c } = await form();
    await c.addPhotos(Array.from({ length: 8 }, (_, i) => pic(`p${i}.png`)));
    expect(c.canAddPhoto()).toBe(true);
    await c.addPhotos([pic('p8.png')]);
    expect(c.state.photos).toHaveLength(9);
    expect(c.canAddPhoto()).toBe(false);
    await c.addPhotos([pic('p9.png')]);
    expect(c.state.photos).toHaveLength(9);
    // One toast in all: the ninth photo fits without a word, and only the tenth meets the full
    // grid.
    expect(t.recorder.toasts()).toEqual(['最多只能添加9张图片']);
    c.removePhoto(c.state.photos[4].key);
    expect(c.state.photos).toHaveLength(8);
    expect(c.canAddPhoto()).toBe(true);
    await c.addPhotos([pic('late.png')]);
    // Index 4 was removed, so p4 is missing, the others keep their order and the late photo goes
    // to the end rather than into the gap.
    expect(c.state.photos.map((p) => p.url)).toEqual([...[0, 1, 2, 3, 5, 6, 7, 8].map((i) => dataUrl(`p${i}.png`)), dataUrl('late.png')]);
  });

  it('a pick of more than fit takes the first ones in order', async () => {
    const { c } = await form();
    await c.addPhotos(Array.from({ length: 11 }, (_, i) => pic(`q${i}.png`)));
    // With 11 files, q0 to q8 fill the grid; q9 finds it full and ends the loop, so q10 is not
    // looked at.
    expect(c.state.photos.map((p) => p.url)).toEqual(Array.from({ length: 9 }, (_, i) => dataUrl(`q${i}.png`)));
  });

  it('removing the second of three photos sends the first and the third, in order, as picked', async () => {
    const { t, c } = await form();
    await c.addPhotos([pic('a.jpg', 'image/jpeg')]);
    await c.addPhotos([pic('b.png')]);
    await c.addPhotos([pic('c.gif', 'image/gif')]);
    // Removal goes by key, not by position. Keys come from a counter that only rises, so a key
    // still names the same photo after others are removed.
    c.removePhoto(c.state.photos[1].key);
    c.state.text = '三张';
    t.server.on('uiCircle/writeCircleForMobile', refused('x'));
    await c.send();
    expect(posts(t)[0].body).toMatchObject({ circleImgList: [dataUrl('a.jpg', 'image/jpeg'), dataUrl('c.gif', 'image/gif')] });
  });

  // The edge cases are a bare `image/` with nothing after the slash and a type that has `image/`
  // in the middle; both are refused, as is an empty type.
  it.each([
    { type: 'image/png', taken: true },
    { type: 'image/jpeg', taken: true },
    { type: 'image/svg+xml', taken: true },
    { type: 'video/mp4', taken: false },
    { type: '', taken: false },
    { type: 'image/', taken: false },
    { type: 'application/octet-stream', taken: false },
    { type: 'text/image/png', taken: false },
  ])('a file of type "$type" is taken: $taken', async ({ type, taken }) => {
    expect(IMAGE_TYPE_RULES.post(type)).toBe(taken);
    const { t, c } = await form();
    await c.addPhotos([new File(['x'], 'f', { type })]);
    expect(c.state.photos).toHaveLength(taken ? 1 : 0);
    expect(t.recorder.alerts()).toEqual(taken ? [] : ['请确保文件为图像类型']);
  });

  it('a refused file among others leaves the rest to come in', async () => {
    const { t, c } = await form();
    await c.addPhotos([pic('a.png'), new File(['v'], 'clip.mp4', { type: 'video/mp4' }), pic('b.png')]);
    // A wrong type skips just that file, unlike a full grid, which ends the whole pick.
    expect(c.state.photos.map((p) => p.url)).toEqual([dataUrl('a.png'), dataUrl('b.png')]);
    expect(t.recorder.alerts()).toEqual(['请确保文件为图像类型']);
  });

  it('reads photos one after another under the busy indicator; leaving the picker empty changes nothing', async () => {
    const { t, c } = await form();
    await c.addPhotos([]);
    // An empty pick returns before the busy indicator is shown, so not even a show and hide pair
    // is recorded.
    expect(t.recorder.events).toEqual([]);
    let reading = 0;
    let most = 0;
    // Wraps the file's read to count reads in progress. The 5 ms pause keeps each one open long
    // enough that parallel reading would push `most` above 1.
    const slow = (name: string) => {
      const file = pic(name);
      // Bound to the file because `arrayBuffer` needs its own file as `this`, and saved before the
      // property is replaced.
      const read = file.arrayBuffer.bind(file);
      file.arrayBuffer = async () => {
        reading++;
        most = Math.max(most, reading);
        expect(t.recorder.busy).not.toBe(false);
        await new Promise((r) => setTimeout(r, 5));
        reading--;
        return read();
      };
      return file;
    };
    // Left unawaited on purpose: `addPhotos` sets `reading` before its first wait, so the next
    // call already finds it true.
    const first = c.addPhotos([slow('a.png'), slow('b.png'), slow('c.png')]);
    // A second pick while reading is ignored rather than interleaved.
    await c.addPhotos([pic('x.png')]);
    await first;
    expect(most).toBe(1);
    expect(c.state.photos.map((p) => p.url)).toEqual([dataUrl('a.png'), dataUrl('b.png'), dataUrl('c.png')]);
    expect(t.recorder.busy).toBe(false);
  });

  it('a file that cannot be read leaves an add cell and says so', async () => {
    const { t, c } = await form();
    const broken = pic('broken.png');
    broken.arrayBuffer = () => Promise.reject(new Error('gone'));
    await c.addPhotos([broken]);
    expect(c.state.photos).toEqual([]);
    expect(t.recorder.toasts()).toEqual(['图片读取失败，请重新选择']);
    // The indicator is hidden in a `finally`, so a failed read cannot leave it on.
    expect(t.recorder.busy).toBe(false);
  });

  it('the grid shows previews of the files, released when a photo is removed or the screen is left', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    try {
      const { c } = await form();
      await c.addPhotos([pic('a.png'), pic('b.png'), pic('c.png')]);
      // Taken before the removal, since afterwards the removed photo's preview can no longer be
      // read from the state.
      const previews = c.state.photos.map((p) => p.preview);
      expect(previews.every((p, i) => p.startsWith('blob:') && p !== c.state.photos[i].url)).toBe(true);
      expect(new Set(previews).size).toBe(3);
      c.removePhoto(c.state.photos[1].key);
      expect(revoke.mock.calls).toEqual([[previews[1]]]);
      c.dispose();
      // The first call belongs to the removal and is sliced off; leaving the screen releases the
      // remaining two and must not release the removed one again.
      expect(revoke.mock.calls.slice(1)).toEqual([[previews[0]], [previews[2]]]);
    } finally {
      // The spy sits on the global `URL`, so it is taken off even when an expectation fails.
      revoke.mockRestore();
    }
  });

  it('the text-only screen takes no photos and always sends an empty list', async () => {
    const { t, c } = await form(false);
    expect(c.canAddPhoto()).toBe(false);
    await c.addPhotos([pic('a.png')]);
    expect(c.state.photos).toEqual([]);
    c.state.text = '只有文字';
    t.server.on('uiCircle/writeCircleForMobile', refused('x'));
    await c.send();
    expect(posts(t)[0].body).toEqual({ circleType: 1, taskId: 0, circleTaskTitle: '', circleContent: '只有文字', circleImgList: [] });
  });
});

describe('sending', () => {
  // Only the exact empty string is refused; the text is not trimmed, neither for the check nor for
  // the body.
  it('an empty text shows the alert and sends nothing; spaces alone are a text, sent as typed', async () => {
    const { t, c } = await form();
    await c.send();
    expect(t.recorder.alerts()).toEqual(['说说此刻心情如何？']);
    expect(posts(t)).toEqual([]);
    c.state.text = '  ';
    t.server.on('uiCircle/writeCircleForMobile', refused('x'));
    await c.send();
    expect(posts(t)[0].body).toMatchObject({ circleContent: '  ' });
  });

  it('success shows the reply\'s note; closing it opens the feed; no second record goes out', async () => {
    const { t, c } = await form();
    await c.addPhotos([pic('a.png')]);
    c.state.text = '第一次 <b>发表</b>';
    t.server.on('uiCircle/writeCircleForMobile', ok({ note: '发表成功，等待老师评分' }));
    const sending = c.send();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.recorder.alerts()).toEqual(['发表成功，等待老师评分']);
    expect(t.navigation.ids()).toEqual([]);
    // The record was accepted but its alert is still open. `sending` is already false by now, so
    // it is the `sent` flag that makes this second tap return at once.
    await c.send();
    await t.recorder.closeAlert();
    await sending;
    expect(t.navigation.ids()).toEqual(['par_note']);
    expect(posts(t)).toHaveLength(1);
    expect(posts(t)[0].headers).toMatchObject({ 'Content-Type': 'application/json', 'X-Auth-Token': 'tok' });
    expect(t.recorder.busy).toBe(false);
  });

  it.each([
    { what: 'a refusal', reply: refused('内容包含敏感词'), toasts: ['内容包含敏感词'] },
    { what: 'a transport failure', reply: { $status: 413, $statusText: 'Payload Too Large' }, toasts: ['Error:413Payload Too Large'] },
  ])('$what keeps the text, the task and the photos, ready to be sent again', async ({ reply, toasts }) => {
    const { t, c } = await form();
    c.chooseTask(0);
    c.state.text = '#运动会# 接力';
    await c.addPhotos([pic('a.png'), pic('b.png')]);
    // The first reply answers the first attempt and the second answers the repeat.
    t.server.on('uiCircle/writeCircleForMobile', reply, ok({ note: '好' }));
    await c.send();
    expect(t.recorder.toasts()).toEqual(toasts);
    expect([c.state.chosen, c.state.text, c.state.photos.length]).toEqual([0, '#运动会# 接力', 2]);
    expect(t.recorder.busy).toBe(false);
    const again = c.send();
    await new Promise((r) => setTimeout(r, 0));
    // The body is rebuilt from the state on each attempt, so equal raw bodies show that the
    // failure changed nothing in the form.
    expect(posts(t).map((r) => r.rawBody)).toEqual([posts(t)[0].rawBody, posts(t)[0].rawBody]);
    expect(posts(t)[1].body).toEqual({ circleType: 2, taskId: 31, circleTaskTitle: '运动会', circleContent: '#运动会# 接力', circleImgList: [dataUrl('a.png'), dataUrl('b.png')] });
    await t.recorder.closeAlert();
    await again;
    expect(t.navigation.ids()).toEqual(['par_note']);
  });

  it('a success without a note still confirms the post', async () => {
    const { t, c } = await form(false);
    c.state.text = 'x';
    t.server.on('uiCircle/writeCircleForMobile', ok());
    void c.send();
    await new Promise((r) => setTimeout(r, 0));
    // The reply has no `note`, so the form's own text is shown instead.
    expect(t.recorder.alerts()).toEqual(['发表成功']);
  });
});

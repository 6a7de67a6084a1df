/*
 * Drives the feed controller through its public calls against a scripted server, then checks the
 * requests sent, the state of the cards and the recorded toasts, alerts and navigation. The tests
 * reach the feed through `opened`, except the one without a stored parent; further replies are
 * registered before the action that needs them. The paging tests run on fake timers, because a
 * scroll asks for its page only after a delay. Actions change the card they are given in place, so
 * a test keeps one card object and reads it again after each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeParent, ok, refused } from '../test/factories';
import { testScreen, type TestScreen } from '../test/harness';
import { settle } from '../test/recording';
import { makeRecord, page } from './fixtures';
import { createNote, likesLine, type Card } from './note';

/**
 * Id 11 is what marks a like or comment as the parent's own. The name is what a new like or
 * comment shows, and some tests give id 11 another name to keep the two apart.
 */
const ME = makeParent({ id: 11, realName: '李雅琴' });

/**
 * The default store is a signed-in parent; the token in it is the one expected in the request
 * headers.
 */
function screen(store: Record<string, unknown> = { token: 'tok', parentinfo: ME }) {
  const t = testScreen('par_note', { store });
  return { t, c: createNote(t) };
}

/** Opens the feed over a first page and a message list. */
async function opened(first: unknown, messages: unknown = ok({ dataList: [] })) {
  // Both replies have to be registered before `open`, which requests the page and the messages in
  // one go. The casts let a test pass malformed or failing replies.
  const s = screen();
  s.t.server.on('uiCircle/getCircle', first as Record<string, unknown>).on('uiCircle/message', messages as Record<string, unknown>);
  await s.c.open();
  return s;
}

/**
 * Needs fake timers. Advancing by 1000 ms fires the delayed request, and `settle` then lets the
 * reply reach the cards before the test reads them.
 */
async function scrollAndWait(c: ReturnType<typeof createNote>) {
  c.scroll.scrolled();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

/**
 * Lists the query of each feed request in the order sent, so its length is also the number of
 * pages asked for. Values are texts by then: '981', not 981.
 */
const cursors = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiCircle/getCircle').map((r) => r.query);

describe('opening the feed', () => {
  it('asks for the first page with an empty cursor, then the messages, and builds the cards', async () => {
    // The time is built from local parts, one minute before midnight, so the expected 2017-11-8
    // holds in whatever zone the test runs. The two evaluations differ to show that the first one
    // gives the stars.
    const record = makeRecord({
      id: 42,
      personNickName: '陈老师',
      personImgPath: 'upload/avatar/t1.svg',
      creationTime: new Date(2017, 10, 8, 23, 59).getTime(),
      cirleContent: '<b>升旗</b>仪式 & 合唱',
      circleImgList: [{ circleImgPath: 'upload/circle/1.jpg' }, { circleImgPath: 'http://cdn.test/2.jpg' }],
      evaluteList: [{ score: 4 }, { score: 1 }],
      comentList: [{ personId: 3, personNickName: '王建国', coment: '真棒' }],
      upvoteList: [{ personId: 3, creatorName: '王建国' }, { personId: 8, creatorName: '张老师' }],
    });
    // The third message already has a score and is still counted, so the expected count is 3.
    const { t, c } = await opened(ok({ dataList: [record] }), ok({ dataList: [{ id: 1 }, { id: 2 }, { id: 3, score: 5 }] }));

    expect(t.server.paths()).toEqual(['uiCircle/getCircle', 'uiCircle/message']);
    // Both calls are POSTs without a body; their arguments travel in the address alone.
    expect(t.server.requests.map((r) => [r.method, r.body, r.headers['X-Auth-Token']])).toEqual([
      ['POST', undefined, 'tok'],
      ['POST', undefined, 'tok'],
    ]);
    // The empty cursor stays in the address as a bare `lastCircleId=` rather than being left out.
    expect(t.server.requests[0].url).toBe('http://school.test/api/uiCircle/getCircle?lastCircleId=');
    expect(t.server.requests[1].query).toEqual([]);
    expect(c.state.messageCount).toBe(3);
    const card = c.state.cards[0];
    // The text keeps its tags and "&" exactly as sent: the controller neither strips nor escapes
    // markup.
    expect(card).toMatchObject({
      id: 42,
      author: '陈老师',
      avatar: 'http://school.test/files/upload/avatar/t1.svg',
      date: '2017-11-8',
      text: '<b>升旗</b>仪式 & 合唱',
      photos: ['http://school.test/files/upload/circle/1.jpg', 'http://cdn.test/2.jpg'],
      actionsOpen: false,
      commentOpen: false,
      likeOn: false,
      commentOn: false,
      actionStars: 4,
      scoreStars: 4,
    });
    expect(likesLine(card)).toBe('王建国,张老师');
    expect(card.comments.map((l) => l.text)).toEqual(['王建国：真棒']);
    // One record is a short page, so the feed is already at its end after opening.
    expect(c.scroll.status).toBe('ended');
    expect(t.recorder.events).toEqual([]);
  });

  // A refused message list stays silent, unlike a refused feed page, which is toasted. The twenty
  // cards show that the feed does not depend on the messages.
  it.each([
    { what: 'an empty list', messages: ok({ dataList: [] }) },
    { what: 'a missing list', messages: ok({}) },
    { what: 'a refusal', messages: refused('无权限') },
  ])('shows no message line and says nothing on $what', async ({ messages }) => {
    const { t, c } = await opened(ok({ dataList: page(20) }), messages);
    expect(c.state.messageCount).toBe(0);
    expect(t.recorder.events).toEqual([]);
    expect(c.state.cards).toHaveLength(20);
  });

  // In the case of a first evaluation of 0, the 5 behind it must not be used: the first entry
  // counts even when its score is zero.
  it.each([
    { what: 'lists missing', fields: { circleImgList: undefined, evaluteList: undefined, comentList: undefined, upvoteList: undefined } },
    { what: 'lists null', fields: { circleImgList: null, evaluteList: null, comentList: null, upvoteList: null } },
    { what: 'lists of the wrong type', fields: { circleImgList: 'x', evaluteList: {}, comentList: 3, upvoteList: 'a' } },
    { what: 'a first evaluation of 0', fields: { evaluteList: [{ score: 0 }, { score: 5 }] } },
    { what: 'a first evaluation without a score', fields: { evaluteList: [{}] } },
  ])('a record with $what shows no photos, likes, comments or score', async ({ fields }) => {
    // The cast gets lists of the wrong type past the compiler, as a real reply could hold them.
    const { c } = await opened(ok({ dataList: [makeRecord({ id: 1, ...fields } as never)] }));
    const card = c.state.cards[0];
    expect(card).toMatchObject({ photos: [], likes: [], comments: [], actionStars: 0, scoreStars: 0, likeOn: false, commentOn: false });
    // A record without photos has nothing to open, so the viewer data is null rather than an empty
    // list.
    expect(c.photoViewer(card, 0)).toBeNull();
  });

  it('marks the parent\'s own like and comment by id, not by name', async () => {
    // Person 12 bears the parent's name and id 11 a different one. Matching by name would mark the
    // like and miss the comment, the reverse of what is expected.
    const record = makeRecord({
      comentList: [{ personId: 12, personNickName: '李雅琴', coment: '同名' }, { personId: 11, personNickName: '妈妈', coment: '我的' }],
      upvoteList: [{ personId: 12, creatorName: '李雅琴' }],
    });
    const { c } = await opened(ok({ dataList: [record, makeRecord({ id: 2, upvoteList: [{ personId: 11, creatorName: '妈妈' }] })] }));
    expect(c.state.cards.map((k) => [k.likeOn, k.commentOn])).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});

describe('pages of the feed', () => {
  // Installed before the feed opens, so every delay the controller starts runs on the fake clock;
  // real timers come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An empty list and a missing one differ: the empty one raises the alert, while the missing one
  // in the next test ends the feed without a word.
  it('an empty first page shows the alert, no card, and ends scrolling', async () => {
    const { t, c } = await opened(ok({ dataList: [] }));
    expect(t.recorder.alerts()).toEqual(['暂无写实信息列表']);
    expect(c.state.cards).toEqual([]);
    expect(c.scroll.status).toBe('ended');
    // The message count is still asked for.
    expect(t.server.paths()).toEqual(['uiCircle/getCircle', 'uiCircle/message']);
  });

  it('a reply without a list ends scrolling quietly', async () => {
    const { t, c } = await opened(ok({ dataList: null }));
    expect(c.scroll.status).toBe('ended');
    expect(t.recorder.events).toEqual([]);
  });

  // The limit lies between 18 and 19: a page of 19, one short of a full 20, still counts as having
  // more behind it, while 18 is taken as the last.
  it.each([
    { size: 18, status: 'ended' },
    { size: 19, status: 'idle' },
    { size: 20, status: 'idle' },
    { size: 1, status: 'ended' },
  ])('a page of $size records is added whole; the foot is then $status', async ({ size, status }) => {
    const { c } = await opened(ok({ dataList: page(size) }));
    expect(c.state.cards).toHaveLength(size);
    expect(c.scroll.status).toBe(status);
  });

  it('a page of 19 keeps scrolling; an empty next page then shows the alert and ends it', async () => {
    const { t, c } = await opened(ok({ dataList: page(19, 900) }));
    // Registered after opening, so it answers the second request. Ids fall from 900 over 19
    // records, which makes 882 the cursor expected below.
    t.server.on('uiCircle/getCircle', ok({ dataList: [] }));
    await scrollAndWait(c);
    expect(cursors(t)).toEqual([[['lastCircleId', '']], [['lastCircleId', '882']]]);
    expect(t.recorder.alerts()).toEqual(['暂无写实信息列表']);
    expect(c.state.cards).toHaveLength(19);
    expect(c.scroll.status).toBe('ended');
    // Once the feed has ended a scroll starts nothing, even when twice the usual delay passes.
    c.scroll.scrolled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cursors(t)).toHaveLength(2);
  });

  // The second scroll, at 500 ms, must not restart the wait. At 999 ms nothing has been sent, and
  // one more millisecond sends the request; a restarted timer would hold it back until 1500 ms.
  // The first page runs from 1000 down to 981, so 981 is the cursor.
  it('a scroll waits 1000 ms, drops the scrolls meanwhile, and asks for the page after the last card', async () => {
    const { t, c } = await opened(ok({ dataList: page(20, 1000) }));
    t.server.on('uiCircle/getCircle', ok({ dataList: page(20, 980) }));
    c.scroll.scrolled();
    await vi.advanceTimersByTimeAsync(500);
    c.scroll.scrolled();
    await vi.advanceTimersByTimeAsync(499);
    expect(cursors(t)).toHaveLength(1);
    expect(c.scroll.status).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(cursors(t)).toEqual([[['lastCircleId', '']], [['lastCircleId', '981']]]);
    expect(c.state.cards).toHaveLength(40);
    expect(c.state.shownCount).toBe(40);
    expect(c.scroll.status).toBe('idle');
  });

  // Opening loads page one and four scrolls load the rest: 5 × 20 = 100 cards, ids 1000 down to
  // 901. The status is still idle then, because the cap takes effect on the next scroll and not
  // when the fifth page arrives.
  it('after five pages of 20 the next scroll ends scrolling without a request', async () => {
    const { t, c } = await opened(ok({ dataList: page(20, 1000) }));
    t.server.on('uiCircle/getCircle', ok({ dataList: page(20, 980) }), ok({ dataList: page(20, 960) }), ok({ dataList: page(20, 940) }), ok({ dataList: page(20, 920) }));
    for (let i = 0; i < 4; i++) await scrollAndWait(c);
    expect(c.state.cards).toHaveLength(100);
    expect(c.scroll.status).toBe('idle');
    await scrollAndWait(c);
    expect(cursors(t)).toHaveLength(5);
    expect(c.scroll.status).toBe('ended');
    expect(c.state.cards.map((k) => k.id).slice(-1)).toEqual([901]);
  });

  it('a refused page is toasted, keeps the feed and scrolling, and the next scroll asks again from the same card', async () => {
    const { t, c } = await opened(ok({ dataList: page(20, 1000) }));
    // The replies are used in order: the first scroll is refused, and the second gets five
    // records, a short page that also ends the feed.
    t.server.on('uiCircle/getCircle', refused('系统繁忙'), ok({ dataList: page(5, 980) }));
    await scrollAndWait(c);
    expect(t.recorder.toasts()).toEqual(['系统繁忙']);
    expect(c.state.cards).toHaveLength(20);
    // The failed status does not block scrolling. No card was added, so the last one is still 981
    // and the next request repeats the same cursor.
    expect(c.scroll.status).toBe('failed');
    await scrollAndWait(c);
    expect(cursors(t).slice(1)).toEqual([[['lastCircleId', '981']], [['lastCircleId', '981']]]);
    expect(c.state.cards).toHaveLength(25);
    expect(c.scroll.status).toBe('ended');
  });

  // The toast joins the status and its text without a space. With no card loaded yet, the repeated
  // request carries the empty cursor again.
  it('a transport failure shows the failure toast and the error line; a tap asks for the same page', async () => {
    const { t, c } = await opened({ $status: 502, $statusText: 'Bad Gateway' });
    expect(t.recorder.toasts()).toEqual(['Error:502Bad Gateway']);
    expect(c.scroll.status).toBe('failed');
    t.server.on('uiCircle/getCircle', ok({ dataList: page(20, 1000) }));
    // No timer is advanced here: a retry asks at once, without the delay of a scroll.
    await c.scroll.retry();
    expect(cursors(t)).toEqual([[['lastCircleId', '']], [['lastCircleId', '']]]);
    expect([c.state.cards.length, c.scroll.status]).toEqual([20, 'idle']);
  });

  it('with messages waiting every record stays shown', async () => {
    const { c } = await opened(ok({ dataList: page(20) }), ok({ dataList: [{ id: 1 }] }));
    expect(c.state.messageCount).toBe(1);
    expect(c.state.cards).toHaveLength(20);
  });

  // Index 2 of a page starting at 1000 is record 998. Loading later pages must neither shift the
  // cards before them nor multiply the requests an action sends.
  it('a star on a first-page record after three more pages sends one score request for it', async () => {
    const { t, c } = await opened(ok({ dataList: page(20, 1000) }));
    t.server.on('uiCircle/getCircle', ok({ dataList: page(20, 980) }), ok({ dataList: page(20, 960) }), ok({ dataList: page(20, 940) }));
    for (let i = 0; i < 3; i++) await scrollAndWait(c);
    t.server.on('uiCircle/scoreTask', ok());
    await c.score(c.state.cards[2], 3);
    expect(t.server.requests.filter((r) => r.path === 'uiCircle/scoreTask').map((r) => r.query)).toEqual([[['circleId', '998'], ['score', '3']]]);
  });
});

describe('liking', () => {
  // Opens a feed of one record with the given likes; the raw value is cast so that each test can
  // shape the list freely.
  async function withLikes(upvoteList: unknown) {
    const s = await opened(ok({ dataList: [makeRecord({ id: 7, upvoteList } as never)] }));
    return { ...s, card: s.c.state.cards[0] };
  }
  const upvotes = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiCircle/upvote').map((r) => r.query);

  it('a like on a record nobody liked shows the parent alone; withdrawing it hides the line again', async () => {
    const { t, c, card } = await withLikes([]);
    // This one reply answers both the like and its withdrawal. In the queries `operType` 1 sets
    // the like and 0 takes it back.
    t.server.on('uiCircle/upvote', ok());
    await c.toggleLike(card);
    expect(card.likeOn).toBe(true);
    expect(likesLine(card)).toBe('李雅琴');
    await c.toggleLike(card);
    expect(card.likeOn).toBe(false);
    expect(card.likes).toEqual([]);
    expect(upvotes(t)).toEqual([
      [['circleId', '7'], ['operType', '1']],
      [['circleId', '7'], ['operType', '0']],
    ]);
  });

  // The parent's like is listed under another name than the stored one, so it can be found by id
  // only. The positions check that no stray comma remains at the start, in the middle or at the
  // end.
  it.each([
    { where: 'last', list: [[8, '张老师'], [3, '王建国'], [11, '妈妈']], left: '张老师,王建国' },
    { where: 'first', list: [[11, '妈妈'], [8, '张老师'], [3, '王建国']], left: '张老师,王建国' },
    { where: 'between', list: [[8, '张老师'], [11, '妈妈'], [3, '王建国']], left: '张老师,王建国' },
    { where: 'alone', list: [[11, '妈妈']], left: '' },
  ])('withdrawing the parent\'s like standing $where leaves the others joined by ","', async ({ list, left }) => {
    const { t, c, card } = await withLikes(list.map(([personId, creatorName]) => ({ personId, creatorName })));
    expect(card.likeOn).toBe(true);
    t.server.on('uiCircle/upvote', ok());
    await c.toggleLike(card);
    expect(upvotes(t)).toEqual([[['circleId', '7'], ['operType', '0']]]);
    expect(likesLine(card)).toBe(left);
    expect(card.likes.length > 0).toBe(left !== '');
  });

  // The parent's name goes to the end even though the server's own order is unknown until the feed
  // is loaded again.
  it('adds the parent\'s name after the others and takes out only that one', async () => {
    const { t, c, card } = await withLikes([{ personId: 8, creatorName: '张老师' }, { personId: 3, creatorName: '王建国' }]);
    t.server.on('uiCircle/upvote', ok());
    await c.toggleLike(card);
    expect(likesLine(card)).toBe('张老师,王建国,李雅琴');
    await c.toggleLike(card);
    expect(likesLine(card)).toBe('张老师,王建国');
  });

  it.each([
    { what: 'a refused like', likes: [], reply: refused('不能给自己点赞'), toasts: ['不能给自己点赞'] },
    { what: 'a refused withdrawal', likes: [{ personId: 11, creatorName: '李雅琴' }], reply: refused('操作过于频繁'), toasts: ['操作过于频繁'] },
    { what: 'a transport failure', likes: [], reply: { $network: 'offline' }, toasts: ['Error:0offline'] },
  ])('$what changes nothing', async ({ likes, reply, toasts }) => {
    const { t, c, card } = await withLikes(likes);
    // The likes are copied because the card's list may change in place; a kept reference would
    // then be compared with itself and the test could not fail.
    const before = { likeOn: card.likeOn, likes: [...card.likes] };
    t.server.on('uiCircle/upvote', reply);
    await c.toggleLike(card);
    expect(t.recorder.toasts()).toEqual(toasts);
    expect({ likeOn: card.likeOn, likes: card.likes }).toEqual(before);
  });
});

describe('commenting', () => {
  // The second card shows what an action on the first does to its neighbours, such as clearing
  // their drafts without adding a comment to them.
  async function twoCards() {
    const s = await opened(ok({ dataList: [makeRecord({ id: 7, comentList: [{ personId: 3, personNickName: '王建国', coment: '赞' }] }), makeRecord({ id: 8 })] }));
    return { ...s, card: s.c.state.cards[0] as Card, other: s.c.state.cards[1] as Card };
  }
  const comments = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiCircle/comment');

  // Closing by the icon and leaving the field are two ways out of the input, and neither sends a
  // request while the text is unchanged.
  it('the icon opens the input and closes it again; an unchanged input sends nothing', async () => {
    const { t, c, card } = await twoCards();
    await c.toggleComment(card);
    expect(card.commentOpen).toBe(true);
    await c.toggleComment(card);
    expect(card.commentOpen).toBe(false);
    await c.toggleComment(card);
    await c.leaveComment(card);
    expect(card.commentOpen).toBe(false);
    expect(comments(t)).toEqual([]);
  });

  it('a text with "&", "#", "+", "=" and spaces reaches the server whole', async () => {
    const { t, c, card } = await twoCards();
    t.server.on('uiCircle/comment', ok());
    const text = 'a&b=c #1 + 2%3 好';
    await c.toggleComment(card);
    card.commentText = text;
    await c.leaveComment(card);
    const sent = comments(t)[0];
    expect(sent.query).toEqual([['circleId', '7'], ['remark', text]]);
    // Each reserved character has to be escaped, or "&" would cut the remark short and "#" would
    // end the query. A space becomes %20 and "+" becomes %2B, so the two stay distinct; "%3" turns
    // into %253.
    expect(sent.url).toBe('http://school.test/api/uiCircle/comment?circleId=7&remark=a%26b%3Dc%20%231%20%2B%202%253%20%E5%A5%BD');
    expect(sent.body).toBeUndefined();
  });

  it('on success adds the parent\'s line at the end, highlights the icon and clears every input', async () => {
    const { t, c, card, other } = await twoCards();
    t.server.on('uiCircle/comment', ok());
    // A draft on another card, to show that a successful comment empties the inputs of all cards
    // and not just its own.
    other.commentText = '草稿';
    await c.toggleComment(card);
    card.commentText = '<i>写得好</i>';
    await c.leaveComment(card);
    expect(card.commentOpen).toBe(false);
    expect(card.commentOn).toBe(true);
    expect(card.comments.map((l) => l.text)).toEqual(['王建国：赞', '李雅琴：<i>写得好</i>']);
    expect([card.commentText, other.commentText]).toEqual(['', '']);
    expect(other.comments).toEqual([]);
  });

  it('a refusal is toasted and the text stays in the input; sending it again needs a change', async () => {
    const { t, c, card } = await twoCards();
    t.server.on('uiCircle/comment', refused('评论内容不能为空'), ok());
    await c.toggleComment(card);
    // Blanks alone count as a changed text and are sent untrimmed, leaving it to the server to
    // refuse them.
    card.commentText = '   ';
    await c.leaveComment(card);
    expect(t.recorder.toasts()).toEqual(['评论内容不能为空']);
    expect(card.commentText).toBe('   ');
    expect(card.commentOn).toBe(false);
    expect(card.comments).toHaveLength(1);
    // Opening and leaving again with the same refused text sends nothing, so the count stays at
    // one. Only the edit to another text below leads to a second request.
    await c.toggleComment(card);
    await c.leaveComment(card);
    expect(comments(t)).toHaveLength(1);
    await c.toggleComment(card);
    card.commentText = '好';
    await c.leaveComment(card);
    // The second query pair is the remark, so this reads the texts in the order they were sent.
    expect(comments(t).map((r) => r.query[1][1])).toEqual(['   ', '好']);
    expect(card.comments.map((l) => l.text)).toEqual(['王建国：赞', '李雅琴：好']);
  });

  it('losing the focus after the input closed sends nothing more', async () => {
    const { t, c, card } = await twoCards();
    t.server.on('uiCircle/comment', ok());
    await c.toggleComment(card);
    card.commentText = '一次';
    // Both calls start before the reply can arrive. The first closes the input, and the second
    // must notice that instead of sending the same text twice.
    await Promise.all([c.leaveComment(card), c.leaveComment(card)]);
    expect(comments(t)).toHaveLength(1);
  });
});

describe('scoring', () => {
  it('fills the tapped stars at once and shows the score line on success', async () => {
    const { t, c } = await opened(ok({ dataList: [makeRecord({ id: 9, evaluteList: [{ score: 2 }] })] }));
    const card = c.state.cards[0];
    // These checks run while the request is under way: the tapped stars have already moved to 5,
    // but the score line keeps the old 2 until the server agrees.
    t.server.on('uiCircle/scoreTask', (req) => {
      expect(card.actionStars).toBe(5);
      expect(card.scoreStars).toBe(2);
      expect(req.query).toEqual([['circleId', '9'], ['score', '5']]);
      return ok();
    });
    await c.score(card, 5);
    expect([card.actionStars, card.scoreStars]).toEqual([5, 5]);
  });

  // The two star values part here: the tapped 3 stays although the server refused it, while the
  // score line remains 0. Nothing is sent a second time.
  it('a refusal keeps the tapped stars and the score line as it was', async () => {
    const { t, c } = await opened(ok({ dataList: [makeRecord({ id: 9, evaluteList: [{ score: 0 }] })] }));
    const card = c.state.cards[0];
    t.server.on('uiCircle/scoreTask', refused('不能给自己的写实评分'));
    await c.score(card, 3);
    expect(t.recorder.toasts()).toEqual(['不能给自己的写实评分']);
    expect([card.actionStars, card.scoreStars]).toEqual([3, 0]);
    expect(t.server.requests.filter((r) => r.path === 'uiCircle/scoreTask')).toHaveLength(1);
  });
});

describe('controls of the card and the screen', () => {
  it('"..." shows and hides the action controls', async () => {
    const { c } = await opened(ok({ dataList: [makeRecord()] }));
    const card = c.state.cards[0];
    c.toggleActions(card);
    expect(card.actionsOpen).toBe(true);
    c.toggleActions(card);
    expect(card.actionsOpen).toBe(false);
  });

  it('the photo viewer gets every photo of the record in order, starting at the tapped one', async () => {
    const record = makeRecord({ circleImgList: [{ circleImgPath: 'a.jpg' }, { circleImgPath: 'b.jpg' }, { circleImgPath: 'c.jpg' }] });
    const { c } = await opened(ok({ dataList: [record] }));
    // The start position is the index of the tapped photo, counted from zero, so 1 opens on b.jpg
    // with a.jpg still before it.
    expect(c.photoViewer(c.state.cards[0], 1)).toEqual({
      images: ['http://school.test/files/a.jpg', 'http://school.test/files/b.jpg', 'http://school.test/files/c.jpg'],
      startPosition: 1,
    });
  });

  it('the action sheet leads to the two posting screens and the own records; the message line to the messages', async () => {
    const { t, c } = await opened(ok({ dataList: [makeRecord()] }), ok({ dataList: [{ id: 1 }] }));
    expect(c.actions.map((a) => a.name)).toEqual(['直接发表文字', '从相册或者拍照片选择', '我的写实记录']);
    // Choosing an action both closes the sheet and navigates, so the sheet is opened again for
    // each one. The first three ids below follow the order of the actions, and the last comes from
    // the message line.
    for (const action of c.actions) {
      c.openSheet();
      expect(c.state.sheetShown).toBe(true);
      c.chooseAction(action);
      expect(c.state.sheetShown).toBe(false);
    }
    c.openMessages();
    expect(t.navigation.ids()).toEqual(['par_note_publish_text', 'par_note_publish', 'par_note_self', 'par_note_task']);
  });

  it('without a stored parent record nothing is marked as the parent\'s own', async () => {
    // The store has a token but no parent record, so there is neither an id to match nor a name to
    // show.
    const t = testScreen('par_note', { store: { token: 'tok' } });
    const c = createNote(t);
    // The like and the comment carry no person id either. Two missing ids must not count as equal,
    // or both would be marked as the parent's own.
    t.server
      .on('uiCircle/getCircle', ok({ dataList: [makeRecord({ upvoteList: [{ creatorName: '无名' }], comentList: [{ personNickName: '无名', coment: 'x' }] })] }))
      .on('uiCircle/message', ok())
      .on('uiCircle/upvote', ok());
    await c.open();
    const card = c.state.cards[0];
    expect([card.likeOn, card.commentOn]).toEqual([false, false]);
    await c.toggleLike(card);
    // The added like has an empty name, which leaves a comma at the end of the line; withdrawing
    // it removes that entry and the comma with it.
    expect(likesLine(card)).toBe('无名,');
    await c.toggleLike(card);
    expect(likesLine(card)).toBe('无名');
  });
});

/*
 * Keeps the state and actions of a feed of records shown as cards, paged by the id of the last
 * card held. Opening loads the first page and then asks for the waiting messages; later pages come
 * through the scroll gate, which calls back into the same loader. Likes, comments and the score
 * line change only after the server accepts the request. Leaving a comment input relies on the
 * start text recorded when it was opened.
 */
import { reactive } from 'vue';
import { currentParent } from '../core/child';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { accepted } from '../core/reply';
import type { PlainScreenId } from '../core/screens';
import { createScrollGate } from '../core/scrollGate';
import {
  comment as commentOp,
  getCircle,
  message,
  scoreTask,
  upvote,
  type CircleEntry,
  type Cursor,
} from './api';
import { dayText, photoAddresses } from './format';

const EMPTY_FEED = '暂无写实信息列表';
export const MESSAGES_SUFFIX = '条消息&任务';
/** A page shorter than this is the last one. */
const FULL_PAGE = 19;
export const FEED_CAP = 100;
export const FIRST_COUNT = 20;
export const STARS = 5;

export interface Like {
  name: string;
  /** Tied to the parent's own id: the one a withdrawal takes out. */
  mine: boolean;
}

export interface CommentLine {
  key: number;
  text: string;
}

export interface Card {
  id: number;
  author: string;
  /** Empty: no picture. */
  avatar: string;
  date: string;
  text: string;
  photos: string[];
  actionsOpen: boolean;
  commentOpen: boolean;
  commentText: string;
  likeOn: boolean;
  commentOn: boolean;
  /** Filled action stars, 0 to 5. */
  actionStars: number;
  /** Stars of the score line; the line shows only from 1 up. */
  scoreStars: number;
  likes: Like[];
  comments: CommentLine[];
}

export interface SheetAction {
  name: string;
  className?: string;
  screen: PlainScreenId;
}

const SHEET_ACTIONS: readonly SheetAction[] = [
  { name: '直接发表文字', className: 'sheet-action--bold', screen: 'par_note_publish_text' },
  { name: '从相册或者拍照片选择', screen: 'par_note_publish' },
  { name: '我的写实记录', screen: 'par_note_self' },
];

/**
 * Turns a score into whole stars from 0 to STARS. Numeric text is converted and fractions are cut,
 * so '3.7' gives 3, 9 gives 5 and -2 gives 0. Blank text stays a string and ends as 0, like null
 * or NaN.
 */
function starsOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(STARS, Math.trunc(n)));
}

export function likesLine(card: Pick<Card, 'likes'>): string {
  return card.likes.map((l) => l.name).join(',');
}

export function createNote(ctx: ScreenContext) {
  const { api, dialogs, nav } = ctx;
  const parent = currentParent(ctx.store);
  const parentId = typeof parent.id === 'number' ? parent.id : null;
  const parentName = typeof parent.realName === 'string' ? parent.realName : '';
  // The null test keeps a null personId from counting as the parent's when the parent has no
  // numeric id. The comparison is strict, so the text '12' does not match the number 12.
  const isMine = (personId: unknown) => parentId !== null && personId === parentId;

  let commentKeys = 0;
  /** The text a comment input held when it opened: leaving it unchanged sends nothing. */
  const commentStart = new Map<number, string>();

  const state = reactive({
    cards: [] as Card[],
    /** Messages and tasks waiting; 0 shows no line, null (not asked yet) keeps the line's room. */
    messageCount: null as number | null,
    shownCount: FIRST_COUNT,
    sheetShown: false,
  });

  const gate = createScrollGate(ctx.timers, loadNext);

  function toCard(record: CircleEntry): Card {
    const stars = starsOf(record.firstScore);
    const { comments, upvotes } = record;
    return {
      id: record.id,
      author: record.author,
      avatar: imageAddress(ctx.settings, record.avatarPath),
      date: dayText(record.creationTime),
      text: record.content,
      photos: photoAddresses(ctx.settings, record.photoPaths),
      actionsOpen: false,
      commentOpen: false,
      commentText: '',
      likeOn: upvotes.some((u) => isMine(u.personId)),
      commentOn: comments.some((c) => isMine(c.personId)),
      actionStars: stars,
      scoreStars: stars,
      likes: upvotes.map((u) => ({ name: u.name, mine: isMine(u.personId) })),
      comments: comments.map((c) => ({ key: commentKeys++, text: c.name + '：' + c.text })),
    };
  }

  /** Loads the page after `lastCircleId` and appends its cards. */
  async function loadAfter(lastCircleId: Cursor) {
    const page = await accepted(getCircle(api, lastCircleId), dialogs);
    if (page === undefined) {
      gate.failed();
      return;
    }
    if (page === null) {
      gate.end();
      return;
    }
    if (page.count === 0) {
      gate.end();
      void dialogs.alert(EMPTY_FEED);
      return;
    }
    // A short page still has its cards appended: 18 records end the scrolling and are shown, while
    // 19 or more leave the gate open for another request.
    if (page.count < FULL_PAGE) gate.end();
    for (const record of page.entries) state.cards.push(toCard(record));
  }

  // With no cards the cursor is the same empty one `open` uses, so a further load after a failed
  // first page asks for the first page again.
  function lastId(): Cursor {
    const last = state.cards[state.cards.length - 1];
    return last ? last.id : '';
  }

  async function loadNext() {
    // shownCount starts at FIRST_COUNT and is refreshed here after each further load, not by
    // `open`. With pages of 20 it goes 20, 40, 60, 80, 100, and the next call ends without a
    // request.
    if (state.shownCount >= FEED_CAP) {
      gate.end();
      return;
    }
    await loadAfter(lastId());
    state.shownCount = state.cards.length;
  }

  async function open() {
    await gate.opening(() => loadAfter(''));
    // A refused count shows no line and no message.
    const messages = await accepted(message(api), dialogs, 'quiet');
    state.messageCount = messages ? messages.length : 0;
  }

  function find(id: number) {
    return state.cards.find((c) => c.id === id);
  }

  function toggleActions(card: Card) {
    card.actionsOpen = !card.actionsOpen;
  }

  // operType 1 adds a like and 0 withdraws it. It is fixed before the request, and the card
  // changes only after acceptance, so a refusal leaves the icon and names as they were.
  async function toggleLike(card: Card) {
    const operType = card.likeOn ? 0 : 1;
    if (!(await accepted(upvote(api, card.id, operType), dialogs))) return;
    if (operType === 1) {
      card.likeOn = true;
      card.likes.push({ name: parentName, mine: true });
    } else {
      card.likeOn = false;
      card.likes = card.likes.filter((l) => !l.mine);
    }
  }

  function openComment(card: Card) {
    card.commentOpen = true;
    commentStart.set(card.id, card.commentText);
  }

  function setCommentText(card: Card, text: string) {
    card.commentText = text;
  }

  /** The comment icon: opens the input, or leaves it when it is open. */
  function toggleComment(card: Card) {
    if (card.commentOpen) return leaveComment(card);
    openComment(card);
  }

  /** The input was left (focus lost) or confirmed: it closes, and a changed text is sent. */
  async function leaveComment(card: Card) {
    if (!card.commentOpen) return;
    // Closing before the request makes a second call for the same input return at the check above,
    // as when confirming also causes focus loss.
    card.commentOpen = false;
    const text = card.commentText;
    // The empty fallback serves a card whose input was still open when another card's comment
    // cleared all drafts and start texts: its emptied text then counts as unchanged.
    if (text === (commentStart.get(card.id) ?? '')) return;
    commentStart.set(card.id, text);
    if (!(await accepted(commentOp(api, card.id, text), dialogs))) return;
    card.commentOn = true;
    for (const other of state.cards) other.commentText = '';
    commentStart.clear();
    card.comments.push({ key: commentKeys++, text: parentName + '：' + text });
  }

  async function score(card: Card, stars: number) {
    const k = starsOf(stars);
    if (k < 1) return;
    // The action stars fill before the reply; the score line waits for acceptance. A score of 7 is
    // sent as 5, and 0 sends nothing.
    card.actionStars = k;
    if (!(await accepted(scoreTask(api, card.id, k), dialogs))) return;
    card.scoreStars = k;
  }

  /** What the photo viewer shows for a tapped thumbnail; null for a record without photos. */
  function photoViewer(card: Card, index: number): { images: string[]; startPosition: number } | null {
    if (card.photos.length === 0) return null;
    // The index is clamped to the photos held, so 5 with three photos starts at 2. The viewer gets
    // a copy of the array.
    return { images: [...card.photos], startPosition: Math.max(0, Math.min(index, card.photos.length - 1)) };
  }

  function openMessages() {
    nav.open('par_note_task');
  }

  function openSheet() {
    state.sheetShown = true;
  }

  function chooseAction(action: SheetAction) {
    state.sheetShown = false;
    nav.open(action.screen);
  }

  return {
    state,
    scroll: gate,
    open,
    find,
    toggleActions,
    toggleLike,
    toggleComment,
    openComment,
    setCommentText,
    leaveComment,
    score,
    photoViewer,
    openMessages,
    openSheet,
    chooseAction,
    actions: SHEET_ACTIONS,
  };
}


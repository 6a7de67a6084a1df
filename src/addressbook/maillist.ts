import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { accepted } from '../core/reply';
import { queryTeacherAddressBookByParents, type Teacher } from './api';
import { ADDRESS_BOOK_LIST, INDEX_LABELS, cachedKeys, groupByInitial, jumpFor, type IndexItem, type IndexJump, type InitialsOf } from './letterIndex';

export const SEARCH_PLACEHOLDER = '请输入姓名/拼音首字母搜索';
export const EMPTY_SEARCH = '请输入姓名/拼音首字母搜索！';
export const CONVERTER_FAILED = '拼音索引加载失败，字母分组可能不全';
export const TEACHER_GONE = '该教师已不在通讯录中，请重新选择';
export const NO_TEACHERS = '暂无教师通讯录';
const OVERLAY_MS = 1000;

export interface TeacherRow {
  position: number;
  name: string;
  /** The number, four non-breaking spaces, the subject. */
  subtitle: string;
  /** Empty: the default person picture. */
  picture: string;
}

export type ListItem = IndexItem<TeacherRow>;

/** "暂无" + key + "通讯录": the line shown when a search finds nobody. */
export const noContactLine = (key: string) => `暂无${key}通讯录`;

/** The teacher address book: the grouped list, the search, the letter index and its overlay. */
export function createMaillist(ctx: ScreenContext) {
  const { api, dialogs, store, nav, timers, settings } = ctx;
  const state = reactive({
    search: '',
    items: [] as ListItem[],
    /** The key of a search that found nobody; empty otherwise. */
    notFound: '',
    /** The index bar's entries, built with the list. */
    bar: [] as string[],
    overlay: { shown: false, label: '' },
    /** The bar's translucent background while the overlay shows. */
    barActive: false,
    /** The school's list came back empty (never set after a refusal or a failure). */
    empty: false,
  });
  let searches = 0;

  const toRow = (t: Teacher): TeacherRow => ({
    position: t.position,
    name: t.name,
    subtitle: `${t.mobile}\u00a0\u00a0\u00a0\u00a0${t.subject}`,
    picture: t.photo ? imageAddress(settings, t.photo) : '',
  });

  /** Builds the bar and sorts the rows under their letters. */
  function tongxunlu(rows: TeacherRow[], initialsOf: InitialsOf) {
    state.bar = [...INDEX_LABELS];
    const keyOf = cachedKeys(initialsOf);
    // Rows are replaced whole, never changed in place: no deep reactivity needed.
    state.items = markRaw(groupByInitial(rows, (row) => keyOf(row.name), ADDRESS_BOOK_LIST));
  }

  async function loadConverter(): Promise<InitialsOf> {
    try {
      return await ctx.platform.loadPinyinInitials();
    } catch {
      // Without the dictionary Chinese names key as themselves and stand on top; the list still works.
      dialogs.toast(CONVERTER_FAILED);
      return (character) => [character];
    }
  }

  let opening: Promise<void> = Promise.resolve();

  function open() {
    opening = (async () => {
      // The dictionary loads while the list is on its way.
      const converter = loadConverter();
      const teachers = await accepted(queryTeacherAddressBookByParents(api), dialogs);
      const rows = (teachers ?? []).map(toRow);
      tongxunlu(rows, await converter);
      state.empty = teachers !== undefined && rows.length === 0;
    })();
    return opening;
  }

  /** One key released in the search field: searches its whole text. */
  async function search(text: string) {
    state.search = text;
    const key = text;
    const mine = ++searches;
    if (key === '') {
      void dialogs.alert(EMPTY_SEARCH);
      return;
    }
    // The field takes keys while the dictionary may still be loading: the grouped list must not land on top of a result.
    await opening;
    const reply = await queryTeacherAddressBookByParents(api);
    // Replies may come back out of order while typing fast: only the latest key release counts.
    if (mine !== searches) return;
    const teachers = await accepted(reply, dialogs);
    if (!teachers) return;
    // Exact substrings: no case folding, no trimming.
    const found = teachers.filter((t) => t.name.includes(key) || t.initials.includes(key) || t.mobile.includes(key));
    state.items = markRaw(found.map((t): ListItem => ({ kind: 'row', key: '', row: toRow(t) })));
    state.notFound = found.length ? '' : key;
    // The school's list may have been empty on opening; what shows now is the search's.
    state.empty = false;
  }

  // Text can arrive without a key release: an input method's committed characters, a paste,
  // dictation. It is searched when it is put in; the key release that follows such a commit, if
  // any, does not search the same text again.
  let keyHeld = false;
  let committed: string | null = null;

  /** A key went down in the search field. */
  function keyPressed() {
    keyHeld = true;
    committed = null;
  }

  /** A key released in the search field: searches the field's whole text. */
  function keyReleased(text: string): Promise<void> {
    keyHeld = false;
    if (committed === text) {
      committed = null;
      return Promise.resolve();
    }
    return search(text);
  }

  /**
   * Text put in the field without a key (`compositionend`, or an `input` while no key is down and
   * no composition runs): searched as a key release would be, once.
   */
  function textPut(text: string, composing = false): Promise<void> {
    if (keyHeld || composing || committed === text) return Promise.resolve();
    committed = text;
    return search(text);
  }

  /** "取消": the screen afresh, with an empty field and the whole grouped list. */
  function cancel() {
    nav.open('par_maillist');
  }

  /** A tapped teacher, found again by its position in the full list. */
  async function openTeacher(position: number) {
    const teachers = await accepted(queryTeacherAddressBookByParents(api), dialogs);
    if (!teachers) return;
    const teacher = teachers.find((t) => t.position === position);
    if (!teacher) {
      // The list got shorter since it was shown: nothing stands at that position any more.
      dialogs.toast(TEACHER_GONE);
      return;
    }
    store.set('StudentTeacherIphone', teacher.contact);
    nav.open('par_maillist_detail');
  }

  /** A tap on the index bar: the overlay for 1000 ms, then where the list should move. */
  function tapIndex(label: string): IndexJump {
    state.overlay.label = label;
    state.overlay.shown = true;
    state.barActive = true;
    // Every tap has its own timer; the first to run out hides the overlay.
    timers.setTimeout(() => {
      state.overlay.shown = false;
      state.barActive = false;
    }, OVERLAY_MS);
    return jumpFor(label, state.items, ADDRESS_BOOK_LIST);
  }

  return { state, open, search, keyPressed, keyReleased, textPut, cancel, openTeacher, tapIndex };
}

import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { IMAGE_TYPE_RULES, NOT_AN_IMAGE, READ_FAILED, readPickedImage } from '../core/images';
import { accepted } from '../core/reply';
import { getRecentCircleTaskList, writeCircleForMobile, type CirclePost, type TaskChoice } from './api';

export const MAX_PHOTOS = 9;
export const TEXT_PLACEHOLDER = '说说此刻心情如何？';
const EMPTY_TEXT = TEXT_PLACEHOLDER;
const POSTED = '发表成功';
const TOO_MANY = `最多只能添加${MAX_PHOTOS}张图片`;

export type TaskChip = TaskChoice;

export interface Photo {
  key: number;
  /** The picked file as a data URL, unchanged: what is sent. */
  url: string;
  /** What the grid shows: an object URL of the file where there is one (no huge address to parse). */
  preview: string;
}

function previewOf(file: File, url: string): string {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : url;
  } catch {
    return url;
  }
}

function release(photo: Photo) {
  if (photo.preview !== photo.url) URL.revokeObjectURL(photo.preview);
}

export interface PublishOptions {
  /** The photo section: on the photo screen only. */
  photos: boolean;
}

/** The form of each posting screen: with photos, or text only. */
export const createPhotoPublish = (ctx: ScreenContext) => createPublish(ctx, { photos: true });
export const createTextPublish = (ctx: ScreenContext) => createPublish(ctx, { photos: false });

/** The posting form shared by the photo screen and the text-only screen. */
export function createPublish(ctx: ScreenContext, options: PublishOptions) {
  const { api, dialogs } = ctx;
  let photoKeys = 0;
  let sent = false;
  /** The tag the last chip tap put in front of the text. */
  let tag = '';

  const state = reactive({
    withPhotos: options.photos,
    tasks: [] as TaskChip[],
    /** Index of the chosen chip, -1 for none. */
    chosen: -1,
    /** The chosen task, empty while no chip is chosen. */
    taskId: '' as unknown,
    taskName: '',
    text: '',
    photos: [] as Photo[],
    reading: false,
    sending: false,
  });

  const canAddPhoto = () => state.withPhotos && state.photos.length < MAX_PHOTOS;

  async function open() {
    const tasks = await accepted(getRecentCircleTaskList(api), dialogs);
    if (tasks) state.tasks = tasks;
  }

  function chooseTask(index: number) {
    const task = state.tasks[index];
    if (!task) return;
    if (state.chosen === index) {
      state.chosen = -1;
      state.taskId = '';
      state.taskName = '';
      return;
    }
    state.chosen = index;
    state.taskId = task.id;
    state.taskName = task.name;
    // The tag goes in front of what the parent typed; only a tag an earlier tap put there is replaced.
    const rest = tag && state.text.startsWith(tag) ? state.text.slice(tag.length) : state.text;
    tag = `#${task.name}#`;
    state.text = tag + rest;
  }

  /**
   * Files picked for the add cell, taken one after another so that large photos never sit in
   * memory twice at once; a file that is not an image is refused and the rest still come in.
   */
  async function addPhotos(files: ArrayLike<File>) {
    if (!state.withPhotos || state.reading) return;
    const picked = Array.from(files);
    if (picked.length === 0) return;
    state.reading = true;
    dialogs.showBusy();
    try {
      for (const file of picked) {
        if (!IMAGE_TYPE_RULES.post(file.type)) {
          void dialogs.alert(NOT_AN_IMAGE);
          continue;
        }
        if (!canAddPhoto()) {
          dialogs.toast(TOO_MANY);
          break;
        }
        const read = await readPickedImage(file, 'post');
        if (read.kind === 'read') state.photos.push({ key: photoKeys++, url: read.dataUrl, preview: previewOf(file, read.dataUrl) });
        else dialogs.toast(READ_FAILED);
      }
    } finally {
      state.reading = false;
      dialogs.hideBusy();
    }
  }

  function removePhoto(key: number) {
    const at = state.photos.findIndex((p) => p.key === key);
    const [removed] = at >= 0 ? state.photos.splice(at, 1) : [];
    if (removed) release(removed);
  }

  /** The screen is left: the previews go with it. */
  function dispose() {
    state.photos.forEach(release);
  }

  function post(): CirclePost {
    const taskId = typeof state.taskId === 'number' ? state.taskId : Number(state.taskId);
    const isTask = state.chosen >= 0 && Number.isFinite(taskId) && taskId !== 0;
    return {
      circleType: isTask ? 2 : 1,
      taskId: isTask ? taskId : 0,
      circleTaskTitle: isTask ? state.taskName : '',
      circleContent: state.text,
      circleImgList: state.withPhotos ? state.photos.map((p) => p.url) : [],
    };
  }

  async function send() {
    if (state.sending || state.reading || sent) return;
    if (state.text === '') {
      void dialogs.alert(EMPTY_TEXT);
      return;
    }
    const body = post();
    state.sending = true;
    const big = body.circleImgList.length > 0;
    if (big) dialogs.showBusy('正在发表...');
    let reply;
    try {
      reply = await writeCircleForMobile(api, body);
    } finally {
      if (big) dialogs.hideBusy();
      state.sending = false;
    }
    if (!reply || !(await accepted(reply, dialogs))) return;
    // One tap sends one record: the form is done once the server took it.
    sent = true;
    // The success alert shows the server's `note`.
    await dialogs.alert(reply.note || POSTED);
    ctx.nav.open('par_note');
  }

  return {
    state,
    open,
    chooseTask,
    addPhotos,
    removePhoto,
    send,
    canAddPhoto,
    post,
    dispose,
  };
}


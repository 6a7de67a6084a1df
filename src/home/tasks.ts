import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { asList, asText, isRecord, refusalText } from '../core/reply';
import { queryAllTaskByStudent, type Task } from './api';
import { chosenChild, idValue } from '../core/child';

export interface TaskCard {
  type: string;
  status: string;
  description: string;
}

export function createTasks(ctx: ScreenContext) {
  const state = reactive({ cards: [] as TaskCard[], loaded: false });

  async function open() {
    const child = chosenChild(ctx.store);
    const reply = await queryAllTaskByStudent(ctx.api, idValue(child.schoolID), idValue(child.uid));
    if (!reply) return;
    if (reply.code !== 1) {
      ctx.dialogs.toast(refusalText(reply));
      return;
    }
    state.cards = asList<Task>(reply.dataList)
      .filter(isRecord)
      .map((t) => ({ type: asText(t.type), status: asText(t.status), description: asText(t.description) }));
    state.loaded = true;
  }

  return { state, open };
}

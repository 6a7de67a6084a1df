/*
 * Loads the chosen child's tasks and shows them as cards, just as they came.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { queryAllTaskByStudent, type Task } from './api';
import { chosenChild, idValue } from '../core/child';

export type TaskCard = Task;

export function createTasks(ctx: ScreenContext) {
  const state = reactive({ cards: [] as TaskCard[], loaded: false });

  async function open() {
    const child = chosenChild(ctx.store);
    const tasks = await accepted(queryAllTaskByStudent(ctx.api, idValue(child.schoolID), idValue(child.uid)), ctx.dialogs);
    // A reply that was not accepted leaves cards and loaded as they were, so an earlier list stays
    // in place.
    if (!tasks) return;
    state.cards = tasks;
    state.loaded = true;
  }

  return { state, open };
}

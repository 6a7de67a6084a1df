import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { contactCard, type ContactCard } from './api';

/** The tapped teacher's details, read from the store: no request. */
export function createMaillistDetail(ctx: ScreenContext) {
  const state = reactive({ card: null as ContactCard | null });

  function open() {
    state.card = contactCard(ctx.store.get('StudentTeacherIphone'));
  }

  return { state, open };
}

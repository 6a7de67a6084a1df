import { computed, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getShoppingCartByStudentId, shoppingCartBalance, type CartRow } from './api';
import { deleteEmptyProperty } from './clean';

export const PAID = '结算成功';

/** A chosen cart row, keyed by the row's id. */
export interface ChosenEntry {
  /** The cart row's id. */
  productId: number;
  productName: string;
  productType: string;
  integral: number;
  imgUrl: string;
  count: number;
  totalIntegral: number;
}

/** Cart row ids in ascending order, as the checkout sends them. */
export function ascendingIds(ids: Iterable<number | string>): number[] {
  return [...ids].map(Number).sort((a, b) => a - b);
}

/**
 * The cart: choose rows and pay for them with points. Each row shows the quantity the server holds
 * and charges, read-only: checkout sends only ids, so a quantity changed here would show a total
 * that is not what is paid.
 */
export function createCart(ctx: ScreenContext) {
  const state = reactive({
    lines: [] as CartRow[],
    selection: {} as Record<number, ChosenEntry>,
    /** The cart was answered: only then may an empty one say so. */
    loaded: false,
    /** A checkout is out (or done): a second tap sends nothing. */
    paying: false,
  });
  const total = computed(() => Object.values(state.selection).reduce((n, e) => n + e.totalIntegral, 0));

  async function open() {
    const rows = await accepted(getShoppingCartByStudentId(ctx.api), ctx.dialogs);
    if (!rows) return;
    state.lines = rows;
    state.loaded = true;
  }

  const rowOf = (id: number) => state.lines.find((r) => r.id === id);
  const isChosen = (id: number) => id in state.selection;

  function toggle(id: number) {
    const row = rowOf(id);
    if (!row) return;
    if (isChosen(id)) {
      delete state.selection[id];
      return;
    }
    state.selection[id] = {
      productId: row.id,
      productName: row.productName,
      productType: row.productType,
      integral: row.integral,
      imgUrl: row.imgUrl,
      count: row.count,
      totalIntegral: row.count * row.integral,
    };
  }

  async function checkout() {
    if (state.paying) return;
    state.paying = true;
    const cleaned = deleteEmptyProperty(state.selection);
    const ids = ascendingIds(Object.keys(cleaned));
    const done = await accepted(shoppingCartBalance(ctx.api, ids), ctx.dialogs);
    if (!done) {
      // Refused or not sent: the list and the selection stay as they are.
      state.paying = false;
      return;
    }
    await ctx.dialogs.alert(PAID);
    ctx.store.set('goods_success', ids.map((id) => cleaned[id] as Record<string, unknown>));
    ctx.nav.open('par_index_mall_success');
  }

  return { state, total, open, isChosen, toggle, checkout };
}

import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';

export const BOUGHT = '恭喜你已成功购买到';
export const HAND_OUT = '请等待班主任领到物品后发放';

/**
 * The names the success line ends with: the product of a direct purchase, or every product of a
 * cart checkout, in the order they were paid for.
 */
export function boughtNames(order: unknown): string {
  const records = Array.isArray(order) ? order : [order];
  return records
    .map((r) => (r !== null && typeof r === 'object' && typeof (r as { productName?: unknown }).productName === 'string' ? (r as { productName: string }).productName : ''))
    .filter((name) => name !== '')
    .join('、');
}

export function createSuccess(ctx: ScreenContext) {
  const state = reactive({ line: '' });

  function open() {
    state.line = BOUGHT + boughtNames(ctx.store.get('goods_success'));
  }

  return { state, open, backToMall: () => ctx.nav.open('par_index_mall') };
}

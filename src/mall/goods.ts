import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { addOrderList, getProductDetailById, type DirectOrder, type ProductDetail } from './api';

/**
 * What a direct purchase sends as `productType`: the detail carries no type as a rule, so the
 * product's own type when the reply has one, else its name, which the screen has at hand.
 */
export function directOrderOf(product: ProductDetail): DirectOrder {
  return {
    productId: product.id,
    productName: product.name,
    productType: product.type || product.name,
    integral: product.integral,
    imgUrl: product.picture,
    count: 1,
    totalIntegral: product.price,
  };
}

/** One product in detail, bought one piece at a time with "结算". */
export function createGoods(ctx: ScreenContext<'par_index_mall_goods'>) {
  const state = reactive({
    product: null as ProductDetail | null,
    /** An order is out (or done): a second tap sends nothing. */
    buying: false,
  });

  async function open() {
    const detail = await accepted(getProductDetailById(ctx.api, ctx.params.productId), ctx.dialogs);
    state.product = detail?.product ?? null;
  }

  async function buy() {
    const product = state.product;
    if (!product || state.buying) return;
    state.buying = true;
    const order = await accepted(addOrderList(ctx.api, directOrderOf(product)), ctx.dialogs);
    if (!order) {
      state.buying = false;
      return;
    }
    ctx.store.set('goods_success', { ...order });
    ctx.nav.open('par_index_mall_success');
  }

  return { state, open, buy };
}

import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { addShoppingCart, getProductListByTypeId, type Product } from './api';

export const NO_TYPE_NAME = '商品分类';
export const ADDED = '加入成功';

/** All products of one type, each with its "加入购物车" button. */
export function createCategory(ctx: ScreenContext<'par_index_mall_type'>) {
  const stored = ctx.store.get('ShopNameType');
  const state = reactive({
    caption: typeof stored === 'string' && stored !== '' ? stored : NO_TYPE_NAME,
    products: [] as Product[],
    /** The list was answered: only then may an empty one say so. */
    loaded: false,
  });

  async function open() {
    // The parameter goes out as it stands in the address.
    const products = await accepted(getProductListByTypeId(ctx.api, ctx.params.typeId), ctx.dialogs);
    if (!products) return;
    state.products = products;
    state.loaded = true;
  }

  /** One piece per tap; the app keeps no record of what it added. */
  async function addToCart(product: Product) {
    if (await accepted(addShoppingCart(ctx.api, product), ctx.dialogs)) await ctx.dialogs.alert(ADDED);
  }

  return {
    state,
    open,
    addToCart,
    openProduct: (p: Product) => ctx.nav.open('par_index_mall_goods', { productId: p.id }),
    openCart: () => ctx.nav.open('par_index_mall_pay'),
  };
}

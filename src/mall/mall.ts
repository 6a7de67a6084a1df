import { reactive } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { accepted } from '../core/reply';
import { getBonusPointCountByStudentId, getHotProductsBySchoolId, getProductListByTypeId, getProductTypeListBySchoolId, type Product, type ProductType } from './api';

/** Tiles per section on the front. */
export const TILES = 3;

export interface TypeSection {
  type: ProductType;
  tiles: Product[];
}

/** The mall's front: the child, the points to spend, the type strip, hot products and a section per type. */
export function createMall(ctx: ScreenContext) {
  const child = chosenChild(ctx.store);
  const state = reactive({
    name: child.userName ?? '',
    /** Empty: the default picture. */
    avatar: imageAddress(ctx.settings, child.IDPhotoAddress),
    /** Blank until answered, and after a refusal. */
    balance: '',
    types: [] as ProductType[],
    sections: [] as TypeSection[],
    hot: [] as Product[],
  });

  async function open() {
    const schoolId = idValue(child.schoolID);
    const points = await accepted(getBonusPointCountByStudentId(ctx.api, idValue(child.uid), 'GET'), ctx.dialogs);
    if (points) state.balance = points.summary ? points.summary.bonusPoint : '0';

    const types = await accepted(getProductTypeListBySchoolId(ctx.api, schoolId), ctx.dialogs);
    // The strip and every section's header come at once; each section's tiles follow its reply.
    state.types = types ?? [];
    state.sections = state.types.map((type) => ({ type, tiles: [] }));
    for (const section of state.sections) {
      const products = await accepted(getProductListByTypeId(ctx.api, section.type.id), ctx.dialogs);
      if (products) section.tiles = products.slice(0, TILES);
    }

    const hot = await accepted(getHotProductsBySchoolId(ctx.api, schoolId), ctx.dialogs);
    if (hot) state.hot = hot.slice(0, TILES);
  }

  function openType(type: ProductType) {
    ctx.store.set('ShopNameType', type.name);
    ctx.nav.open('par_index_mall_type', { typeId: type.id });
  }

  return { state, open, openType, openProduct: (p: Product) => ctx.nav.open('par_index_mall_goods', { productId: p.id }) };
}

import { reactive } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { readAhead } from '../core/api';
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
    const { api, dialogs } = ctx;
    const schoolId = idValue(child.schoolID);
    // Reads that need no earlier reply leave together; each is handled in its turn.
    const pointsRead = readAhead(api, (a) => getBonusPointCountByStudentId(a, idValue(child.uid), 'GET'));
    const typesRead = readAhead(api, (a) => getProductTypeListBySchoolId(a, schoolId));
    const hotRead = readAhead(api, (a) => getHotProductsBySchoolId(a, schoolId));

    const points = await accepted(pointsRead.take(), dialogs);
    if (points) state.balance = points.summary ? points.summary.bonusPoint : '0';

    const types = await accepted(typesRead.take(), dialogs);
    // The strip and every section's header come at once; each section's tiles follow its reply.
    state.types = types ?? [];
    state.sections = state.types.map((type) => ({ type, tiles: [] }));
    // Each type's products need the types' reply only, not one another's.
    const productReads = state.sections.map((section) => readAhead(api, (a) => getProductListByTypeId(a, section.type.id)));
    for (const [i, section] of state.sections.entries()) {
      const products = await accepted(productReads[i]!.take(), dialogs);
      if (products) section.tiles = products.slice(0, TILES);
    }

    const hot = await accepted(hotRead.take(), dialogs);
    if (hot) state.hot = hot.slice(0, TILES);
  }

  function openType(type: ProductType) {
    ctx.store.set('ShopNameType', type.name);
    ctx.nav.open('par_index_mall_type', { typeId: type.id });
  }

  return { state, open, openType, openProduct: (p: Product) => ctx.nav.open('par_index_mall_goods', { productId: p.id }) };
}

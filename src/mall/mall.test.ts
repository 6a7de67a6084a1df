/*
 * Drives the mall's front, type and product screens against scripted replies and checks the
 * requests sent, the state shown, and the toasts, alerts, navigation and stored values left
 * behind. Each `describe` has its own `screen` helper, which builds a fresh harness, registers
 * default replies and creates the controller on it. A test may then register another reply for a
 * path, before making the call that asks for it. `open()` loads the data, so tests that buy or add
 * a loaded product await it first.
 */
import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { settle } from '../test/recording';
import { createCategory } from './category';
import { createGoods } from './goods';
import { createMall } from './mall';

const CHILD = makeStudent({ uid: 1001, schoolID: 1, userName: '李小萌', IDPhotoAddress: 'upload/photo/stu1001.svg' });
const PRE = 'http://cdn.test/mall/';
/**
 * A raw reply row, not a `Product`: the price is the number `id * 10`, so product 11 costs 110 and
 * is shown as "110". `extra` comes last and can override any field.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `商品${id}`, imgUrl: `p${id}.svg`, integral: id * 10, type: '学习用品', ...extra });
const list = (...ids: number[]) => ok({ dataMap: { preImg: PRE }, dataList: ids.map((id) => product(id)) });

describe('the mall front', () => {
  // Four products in type 1 and five hot ones exceed the three tiles a section shows, so the cut
  // is visible. Any type other than 1 is refused, which gives one good and one failed section in
  // the same load.
  function screen(child: Record<string, unknown> = CHILD) {
    const t = testScreen('par_index_mall', { store: { token: 'tok-child', userinfo: child } });
    t.server
      .on('uiBonusPoint/getBonusPointCountByStudentId', ok({ dataList: [{ bonusPoint: 250, countBonusPoint: 300, useCountBonusPoint: 50 }] }))
      .on('uiMall/getProductTypeListBySchoolId', ok({ dataList: [{ id: 1, name: '学习用品', icon: 'edit' }, { id: 2, name: '图书绘本', icon: 'https://evil.test/x.png' }] }))
      .on('uiMall/getProductListByTypeId', (req) => (req.query[0][1] === '1' ? list(11, 12, 13, 14) : refused('分类已下架')))
      .on('uiMall/getHotProductsBySchoolId', list(21, 22, 23, 24, 25));
    return { t, c: createMall(t) };
  }

  it("asks balance (GET), types and hot products at once, each type's products once the types are in, and shows three tiles per section", async () => {
    const { t, c } = screen();
    await c.open();
    // Order matters in this comparison: the two product lists can only follow the types reply,
    // because their ids come from it. Ids that are numbers in the replies and in the child's
    // record are expected as text in the query.
    expect(t.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', 'uiBonusPoint/getBonusPointCountByStudentId', [['studentId', '1001']]],
      ['GET', 'uiMall/getProductTypeListBySchoolId', [['schoolId', '1']]],
      ['GET', 'uiMall/getHotProductsBySchoolId', [['schoolId', '1']]],
      ['GET', 'uiMall/getProductListByTypeId', [['typeId', '1']]],
      ['GET', 'uiMall/getProductListByTypeId', [['typeId', '2']]],
    ]);
    expect([c.state.name, c.state.avatar, c.state.balance]).toEqual(['李小萌', 'http://school.test/files/upload/photo/stu1001.svg', '250']);
    // An icon that is not one of the app's names falls back to a plain one.
    expect(c.state.types.map((x) => [x.name, x.icon])).toEqual([['学习用品', 'edit'], ['图书绘本', 'apps-o']]);
    expect(c.state.hot.map((p) => p.id)).toEqual([21, 22, 23]);
    // The refused section keeps its header and has no tiles.
    expect(c.state.sections.map((s) => [s.type.name, s.tiles.map((p) => p.id)])).toEqual([['学习用品', [11, 12, 13]], ['图书绘本', []]]);
    // Product pictures are the reply's preImg and the path, never through the stored-picture rule.
    expect(c.state.hot[0].picture).toBe('http://cdn.test/mall/p21.svg');
    // One refused section gives one toast, and the other sections still load.
    expect(t.recorder.toasts()).toEqual(['分类已下架']);
  });

  it('shows the hot products after the sections, whichever reply comes first', async () => {
    let letTypesGo = () => {};
    // The promise's executor runs at once, so `letTypesGo` already holds the real `resolve` when
    // it is called below; the empty function is only its starting value.
    const typesHeld = new Promise<void>((resolve) => (letTypesGo = resolve));
    const { t, c } = screen();
    t.server.on('uiMall/getProductTypeListBySchoolId', () => typesHeld.then(() => ok({ dataList: [{ id: 1, name: '学习用品', icon: 'edit' }] })));
    t.server.on('uiMall/getHotProductsBySchoolId', refused('热销暂不可用'));
    const opening = c.open();
    await settle();
    // The types are still held back here. The balance is already shown, but the refusal of the hot
    // products, though answered, must not raise its toast before the sections are in.
    expect([c.state.balance, c.state.sections, t.recorder.toasts()]).toEqual(['250', [], []]);
    letTypesGo();
    await opening;
    expect(c.state.sections.map((s) => s.tiles.map((p) => p.id))).toEqual([[11, 12, 13]]);
    expect(t.recorder.toasts()).toEqual(['热销暂不可用']);
  });

  it.each([{ IDPhotoAddress: '' }, { IDPhotoAddress: undefined }])('falls back to the default avatar for $IDPhotoAddress', ({ IDPhotoAddress }) => {
    // `open()` is not called: the avatar is set when the controller is created. An absent path
    // must give an empty text, not the bare address of the picture folder.
    const { c } = screen(makeStudent({ IDPhotoAddress }));
    expect(c.state.avatar).toBe('');
  });

  it('shows 0 for an empty balance and leaves a refused one blank, loading the rest either way', async () => {
    const empty = screen();
    // An empty `dataList` is an accepted reply whose `summary` is undefined, which is a different
    // case from a failed request: the first shows "0", the second stays blank.
    empty.t.server.on('uiBonusPoint/getBonusPointCountByStudentId', ok({ dataList: [] }));
    await empty.c.open();
    expect(empty.c.state.balance).toBe('0');
    const failed = screen();
    failed.t.server.on('uiBonusPoint/getBonusPointCountByStudentId', { $status: 502, $statusText: 'Bad Gateway' });
    await failed.c.open();
    expect([failed.c.state.balance, failed.c.state.hot.length]).toEqual(['', 3]);
    // Only the first toast is compared, because the refused type 2 adds one of its own later in
    // the same load.
    expect(failed.t.recorder.toasts()[0]).toBe('Error:502Bad Gateway');
  });

  // `createCategory` reads `ShopNameType` once, on creation, so the name has to be in the store by
  // the time the type screen is built.
  it('stores the type\'s name before it opens the type screen, and opens a product by its id', () => {
    const { t, c } = screen();
    c.openType({ id: 2, name: '图书绘本', icon: 'bookmark-o' });
    // `picture` and `price` are added by hand because a raw row lacks these two fields of
    // `Product`.
    c.openProduct({ ...product(21), picture: '', price: '210' });
    expect(t.store.get('ShopNameType')).toBe('图书绘本');
    expect(t.navigation.opened).toEqual([{ id: 'par_index_mall_type', params: { typeId: 2 } }, { id: 'par_index_mall_goods', params: { productId: 21 } }]);
  });
});

describe('the type screen', () => {
  function screen(store: Record<string, unknown> = { ShopNameType: '学习用品' }) {
    // The leading zero in "01" shows whether the parameter is passed on untouched; a trip through
    // a number would send "1".
    const t = testScreen('par_index_mall_type', { store: { token: 'tok-child', userinfo: CHILD, ...store }, params: { typeId: '01' } });
    t.server.on('uiMall/getProductListByTypeId', list(11, 12, 13, 14, 15));
    return { t, c: createCategory(t) };
  }

  it.each([
    { store: { ShopNameType: '学习用品' }, caption: '学习用品' },
    { store: { ShopNameType: '' }, caption: '商品分类' },
    { store: {}, caption: '商品分类' },
  ])('is titled $caption', ({ store, caption }) => {
    expect(screen(store).c.state.caption).toBe(caption);
  });

  it('lists every product, asking with the parameter as it stands', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests[0].query).toEqual([['typeId', '01']]);
    // All five products are expected, as this screen does not cut its list to three.
    expect(c.state.products.map((p) => [p.name, p.price])).toEqual([11, 12, 13, 14, 15].map((id) => [`商品${id}`, String(id * 10)]));
  });

  it('shows the msg of a refused list, and no empty text', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/getProductListByTypeId', refused('商品分类不存在'));
    await c.open();
    // `loaded` stays false because `open()` returns before setting it, and that flag is what
    // allows an empty list to say so.
    expect([c.state.products, c.state.loaded, t.recorder.toasts()]).toEqual([[], false, ['商品分类不存在']]);
  });

  it('sends one piece per tap with the JSON types of the body, and says "加入成功"', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/addShoppingCart', ok());
    await c.open();
    const p = c.state.products[0];
    const first = c.addToCart(p);
    // `addToCart` waits for its alert to be closed, so awaiting `first` straight away would never
    // finish. `settle()` lets the reply arrive and the alert open, then the test closes it.
    await settle();
    await t.recorder.closeAlert();
    await first;
    const second = c.addToCart(p);
    await settle();
    await t.recorder.closeAlert();
    await second;
    const sent = t.server.requests.filter((r) => r.path === 'uiMall/addShoppingCart');
    // The second tap repeats the same body instead of raising the count. Here `count` is the text
    // "1" and `imgUrl` the path as listed, while a direct order sends the number 1 and the full
    // address.
    expect(sent.map((r) => [r.method, r.query, r.body])).toEqual([
      ['POST', [], { productId: 11, productName: '商品11', productType: '学习用品', integral: 110, imgUrl: 'p11.svg', count: '1' }],
      ['POST', [], { productId: 11, productName: '商品11', productType: '学习用品', integral: 110, imgUrl: 'p11.svg', count: '1' }],
    ]);
    expect(t.recorder.alerts()).toEqual(['加入成功', '加入成功']);
  });

  it('shows the msg of a refused addition and nothing else', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/addShoppingCart', refused('该商品已售罄'));
    await c.open();
    await c.addToCart(c.state.products[0]);
    // Comparing all events also rules out the success alert.
    expect(t.recorder.events).toEqual([{ kind: 'toast', text: '该商品已售罄' }]);
  });

  it('opens a product and the cart', () => {
    const { t, c } = screen();
    c.openProduct({ ...product(12), picture: '', price: '120' });
    c.openCart();
    expect(t.navigation.opened).toEqual([{ id: 'par_index_mall_goods', params: { productId: 12 } }, { id: 'par_index_mall_pay' }]);
  });
});

describe('the product screen', () => {
  // The second row has no `type` and gives `integral` as text, so it exercises both the fallback
  // to the name and the conversion to a number.
  function screen(detail: unknown = ok({ dataMap: { preImg: PRE }, dataList: [product(7), { id: 8, name: '《小王子》注音版', contents: '彩色插图', integral: '60', imgUrl: 'p8.svg' }] })) {
    const t = testScreen('par_index_mall_goods', { store: { token: 'tok-child', userinfo: CHILD }, params: { productId: '8' } });
    t.server.on('uiMall/getProductDetailById', detail as never);
    return { t, c: createGoods(t) };
  }

  it('shows the last product of the reply', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests[0].query).toEqual([['productId', '8']]);
    expect(c.state.product).toMatchObject({ name: '《小王子》注音版', contents: '彩色插图', price: '60', picture: 'http://cdn.test/mall/p8.svg' });
  });

  it('buys one piece at once with the JSON types of the body, stores the order as sent and opens the success screen', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/addOrderList', ok());
    await c.open();
    await c.buy();
    // `productType` repeats the name because the row has no type. The price "60" goes out twice,
    // as the number 60 in `integral` and as text in `totalIntegral`.
    const order = { productId: 8, productName: '《小王子》注音版', productType: '《小王子》注音版', integral: 60, imgUrl: 'http://cdn.test/mall/p8.svg', count: 1, totalIntegral: '60' };
    expect(t.server.last('uiMall/addOrderList').body).toEqual(order);
    expect(t.store.get('goods_success')).toEqual(order);
    expect(t.navigation.ids()).toEqual(['par_index_mall_success']);
    expect(t.recorder.events).toEqual([]);
  });

  it('sends a product type when the detail carries one', async () => {
    const { t, c } = screen(ok({ dataMap: { preImg: PRE }, dataList: [product(9)] }));
    t.server.on('uiMall/addOrderList', ok());
    await c.open();
    await c.buy();
    expect(t.server.last('uiMall/addOrderList').body).toMatchObject({ productType: '学习用品', totalIntegral: '90' });
  });

  it('sends nothing on a second tap while the order is out', async () => {
    const { t, c } = screen();
    // This reply never comes, so the first `buy()` is left unawaited and `buying` stays true; the
    // second returns at that check.
    t.server.on('uiMall/addOrderList', { $hang: true });
    await c.open();
    void c.buy();
    await settle();
    await c.buy();
    expect(t.server.requests.filter((r) => r.path === 'uiMall/addOrderList')).toHaveLength(1);
  });

  it('keeps the screen and stores nothing when the order is refused; a later tap tries again', async () => {
    const { t, c } = screen();
    // The replies are used in turn: the first order is refused, the second accepted. The retry
    // gets through only because a refusal sets `buying` back to false.
    t.server.on('uiMall/addOrderList', refused('积分不足：本次需要60积分，当前可用20积分'), ok());
    await c.open();
    await c.buy();
    expect(t.recorder.toasts()).toEqual(['积分不足：本次需要60积分，当前可用20积分']);
    expect([t.store.get('goods_success'), t.navigation.ids()]).toEqual([undefined, []]);
    await c.buy();
    expect(t.navigation.ids()).toEqual(['par_index_mall_success']);
  });

  it('leaves the product area empty after a refused detail, and "结算" sends nothing', async () => {
    const { t, c } = screen(refused('商品不存在或已下架'));
    await c.open();
    await c.buy();
    // The single request is the detail itself: with `product` null, `buy()` returns before it
    // sends anything.
    expect([c.state.product, t.server.requests.length]).toEqual([null, 1]);
  });
});

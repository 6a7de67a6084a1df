/*
 * Exercises the cart screen, the cleaning of its selection and the success line against scripted
 * replies. The cart tests follow one path: the reply fills the rows, toggling builds the selection
 * and its total, and checkout sends the ids, waits for the alert to close, then stores the bought
 * entries and opens the next screen. The success tests start from stored entries instead, in the
 * two shapes the purchases leave.
 */
import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { settle } from '../test/recording';
import { createCart } from './cart';
import { deleteEmptyProperty } from './clean';
import { createSuccess } from './success';

const CHILD = makeStudent({ uid: 1001 });
/**
 * `extra` is spread last, so a test can spoil one field, such as the quantity, while the rest of
 * the row stays valid.
 */
const row = (id: number, integral: number, count: number, extra: Record<string, unknown> = {}) => ({
  id,
  productName: `商品${id}`,
  productType: '学习用品',
  integral,
  count,
  imgUrl: `p${id}.svg`,
  ...extra,
});

/**
 * The default ids come as 9, 3, 5, so reply order cannot pass for ascending order. `preImg` ends
 * in a slash because the path is appended without a separator.
 */
function screen(cart: unknown = ok({ dataMap: { preImg: 'http://cdn.test/' }, dataList: [row(9, 30, 1), row(3, 15, 2), row(5, 20, 1)] })) {
  const t = testScreen('par_index_mall_pay', { store: { token: 'tok-child', userinfo: CHILD } });
  t.server.on('uiMall/getShoppingCartByStudentId', cart as never);
  return { t, c: createCart(t) };
}

const shown = (c: ReturnType<typeof createCart>) => c.state.lines.map((r) => [r.id, r.count]);

describe('the cart', () => {
  it('asks for the cart by GET and lists its rows in reply order, nothing chosen and a total of 0', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([['GET', 'uiMall/getShoppingCartByStudentId', [], undefined]]);
    expect(shown(c)).toEqual([[9, 1], [3, 2], [5, 1]]);
    expect(c.state.lines[0]).toMatchObject({ productName: '商品9', price: '30', picture: 'http://cdn.test/p9.svg' });
    expect([c.state.selection, c.total.value]).toEqual([{}, 0]);
  });

  it('keeps an empty list and a total of 0 when the cart is refused', async () => {
    const { t, c } = screen(refused('购物车暂不可用'));
    await c.open();
    // Not "empty" either: the cart is unknown.
    expect([c.state.lines, c.state.loaded, c.total.value, t.recorder.toasts()]).toEqual([[], false, 0, ['购物车暂不可用']]);
  });

  it('totals the chosen rows at the quantities the cart holds, which is what the checkout charges', async () => {
    // Row 5 holds a quantity of 0: it can still be chosen and adds nothing to the total.
    const { c } = screen(ok({ dataList: [row(9, 30, 1), row(3, 15, 2), row(5, 20, 0)] }));
    await c.open();
    c.toggle(9);
    expect(c.state.selection[9]).toEqual({ productId: 9, productName: '商品9', productType: '学习用品', integral: 30, imgUrl: 'p9.svg', count: 1, totalIntegral: 30 });
    c.toggle(3);
    c.toggle(5);
    // Each entry is quantity times price: 1 × 30, 2 × 15 and 0 × 20, so the total is 60. It is
    // computed from the selection, so dropping row 9 takes its 30 off again.
    expect([c.state.selection[3].totalIntegral, c.state.selection[5].totalIntegral, c.total.value]).toEqual([30, 0, 60]);
    c.toggle(9);
    expect([c.isChosen(9), c.total.value]).toEqual([false, 30]);
    c.toggle(9);
    expect(c.total.value).toBe(60);
  });

  // A quantity must be above 0 to count, then its fraction is cut off: -2 gives 0 and 2.7 gives 2.
  // A numeric text is read as a number.
  it.each([
    { count: 0, shown: 0 },
    { count: -2, shown: 0 },
    { count: 2.7, shown: 2 },
    { count: '3', shown: 3 },
    { count: null, shown: 0 },
  ])('reads a stored quantity of $count as $shown', async ({ count, shown: want }) => {
    const { c } = screen(ok({ dataList: [row(1, 10, 0, { count })] }));
    await c.open();
    c.toggle(1);
    expect([shown(c), c.total.value]).toEqual([[[1, want]], want * 10]);
  });

  it('sends the chosen ids in ascending order whatever the order of choosing, then "结算成功", then stores and opens the success screen', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/shoppingCartBalance', ok());
    await c.open();
    c.toggle(9);
    c.toggle(3);
    c.toggle(5);
    // Not awaited yet: checkout stays pending until the alert is closed, so awaiting it before
    // `closeAlert` would hang the test.
    const done = c.checkout();
    await settle();
    const sent = t.server.last('uiMall/shoppingCartBalance');
    expect([sent.method, sent.query, sent.body]).toEqual(['POST', [['ids', '3,5,9']], undefined]);
    expect(t.recorder.alerts()).toEqual(['结算成功']);
    // Nothing is kept and nothing opens until the alert is closed.
    expect([t.store.get('goods_success'), t.navigation.ids()]).toEqual([undefined, []]);
    await t.recorder.closeAlert();
    await done;
    expect(t.store.get('goods_success')).toEqual([
      { productId: 3, productName: '商品3', productType: '学习用品', integral: 15, imgUrl: 'p3.svg', count: 2, totalIntegral: 30 },
      { productId: 5, productName: '商品5', productType: '学习用品', integral: 20, imgUrl: 'p5.svg', count: 1, totalIntegral: 20 },
      { productId: 9, productName: '商品9', productType: '学习用品', integral: 30, imgUrl: 'p9.svg', count: 1, totalIntegral: 30 },
    ]);
    expect(t.navigation.ids()).toEqual(['par_index_mall_success']);
  });

  it('orders ids as numbers, not as texts', async () => {
    // Sorted as texts these would come out as 10, 100, 9. The ids are taken from object keys,
    // which are strings, so they must be converted first.
    const { t, c } = screen(ok({ dataList: [row(10, 1, 1), row(9, 1, 1), row(100, 1, 1)] }));
    // A refusal is enough to see what was sent, and it leaves no alert to close, so checkout can
    // be awaited directly.
    t.server.on('uiMall/shoppingCartBalance', refused('x'));
    await c.open();
    [100, 10, 9].forEach((id) => c.toggle(id));
    await c.checkout();
    expect(t.server.last('uiMall/shoppingCartBalance').query).toEqual([['ids', '9,10,100']]);
  });

  it('sends an empty ids when nothing is chosen', async () => {
    const { t, c } = screen();
    // Checkout does not check for an empty selection itself: joining no ids gives an empty text,
    // and the message shown is the server's.
    t.server.on('uiMall/shoppingCartBalance', refused('请先选择要结算的商品'));
    await c.open();
    await c.checkout();
    expect(t.server.last('uiMall/shoppingCartBalance').query).toEqual([['ids', '']]);
    expect(t.recorder.toasts()).toEqual(['请先选择要结算的商品']);
  });

  it('keeps the list and the selection after a refusal, and a later tap pays', async () => {
    const { t, c } = screen();
    t.server.on('uiMall/shoppingCartBalance', refused('积分不足：本次需要30积分，当前可用0积分'), ok());
    await c.open();
    c.toggle(3);
    // A plain copy, because `c.state` is live and would otherwise be compared with itself. It
    // includes `paying`, so the comparison also shows that a refusal releases the lock.
    const before = JSON.parse(JSON.stringify(c.state));
    await c.checkout();
    expect(t.recorder.toasts()).toEqual(['积分不足：本次需要30积分，当前可用0积分']);
    expect(JSON.parse(JSON.stringify(c.state))).toEqual(before);
    expect([t.store.get('goods_success'), t.navigation.ids(), c.total.value]).toEqual([undefined, [], 30]);
    const again = c.checkout();
    await settle();
    await t.recorder.closeAlert();
    await again;
    expect(t.navigation.ids()).toEqual(['par_index_mall_success']);
  });

  it('sends nothing on a second tap while the checkout is out', async () => {
    const { t, c } = screen();
    // With no reply the first checkout keeps `paying` set and would not end if awaited; the second
    // returns at once.
    t.server.on('uiMall/shoppingCartBalance', { $hang: true });
    await c.open();
    c.toggle(3);
    void c.checkout();
    await settle();
    await c.checkout();
    expect(t.server.requests.filter((r) => r.path === 'uiMall/shoppingCartBalance')).toHaveLength(1);
  });

  it('stores entries with empty texts trimmed', async () => {
    const { t, c } = screen(ok({ dataList: [row(4, 10, 1, { productType: '', imgUrl: null })] }));
    t.server.on('uiMall/shoppingCartBalance', ok());
    await c.open();
    c.toggle(4);
    const done = c.checkout();
    await settle();
    await t.recorder.closeAlert();
    await done;
    expect(t.store.get('goods_success')).toEqual([{ productId: 4, productName: '商品4', integral: 10, count: 1, totalIntegral: 10 }]);
  });
});

describe('deleteEmptyProperty', () => {
  it('removes empty texts, missing values and empty lists, through nested records, and records left empty', () => {
    // In 5, dropping `deep` empties `inner`, and with `note` gone too `extra` disappears. In
    // `flags` only the record left empty goes, since false is a value. Nothing of 7 remains, so
    // its key goes as well.
    const input = {
      3: { productId: 3, productName: '', productType: null, integral: 0, imgUrl: undefined, count: 0, totalIntegral: 0, tags: [] },
      5: { productId: 5, extra: { note: '', inner: { deep: null } }, flags: [{ a: '' }, { b: false }], keep: 'x' },
      7: { name: '', list: [] },
    };
    expect(deleteEmptyProperty(input)).toEqual({
      3: { productId: 3, integral: 0, count: 0, totalIntegral: 0 },
      5: { productId: 5, flags: [{ b: false }], keep: 'x' },
    });
    // The input is left as it was.
    expect(input[3].productName).toBe('');
  });

  // Only nested records vanish when empty; the top level still comes back as a record, which
  // checkout needs to list its keys.
  it('gives an empty record for an empty selection', () => {
    expect(deleteEmptyProperty({})).toEqual({});
  });
});

describe('the success screen', () => {
  // A direct purchase stores one record and a cart checkout a list, so both shapes must give a
  // line. Several names are joined with 、, and an entry without a name adds nothing.
  it.each([
    { case: 'a direct purchase', stored: { productId: 8, productName: '《小王子》注音版', count: 1 }, line: '恭喜你已成功购买到《小王子》注音版' },
    { case: 'a cart checkout', stored: [{ productId: 3, productName: '卡通橡皮擦套装' }, { productId: 5, productName: '计数跳绳' }], line: '恭喜你已成功购买到卡通橡皮擦套装、计数跳绳' },
    { case: 'a checkout whose names were trimmed', stored: [{ productId: 3 }], line: '恭喜你已成功购买到' },
    { case: 'nothing stored', stored: undefined, line: '恭喜你已成功购买到' },
  ])('names what was bought after $case; "返回" opens the mall', ({ stored, line }) => {
    const t = testScreen('par_index_mall_success', { store: { token: 'tok-child', ...(stored === undefined ? {} : { goods_success: stored }) } });
    const c = createSuccess(t);
    c.open();
    expect(c.state.line).toBe(line);
    c.backToMall();
    expect(t.navigation.ids()).toEqual(['par_index_mall']);
  });
});

/*
 * Drives the points and mall operations through a running test server, as the app would call them,
 * and checks the replies together with the state left behind. A test signs in as a child, acts
 * through addToCart, buy or pay, then reads back through summary, entries and cart. The expected
 * numbers come from the seeded prices, cart rows and balances, so changing that seed changes the
 * sums here. Refusals are checked by their message, and several tests compare the state before and
 * after to show that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { call, refusedWith, signIn, signInAsChild, testServer } from '../testing';
import { CHANNEL_MALL } from './bonusPoint';
import { MAX_LIST, MSG_LIST_TOO_LONG } from '../args';
import { MSG_BAD_REQUEST } from '../envelopes';
import { MAX_COUNT, MSG_BAD_COUNT, MSG_CART_CHANGED, MSG_NOTHING_CHOSEN, MSG_NO_SUCH_PRODUCT, MSG_NO_SUCH_TYPE, notEnoughPoints } from './mall';

let server: DemoServer;
// The tests spend points and fill carts but count on the seeded starting figures, such as 250
// points for LI's child, so a server shared between them would make the results depend on their
// order.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * LI's child starts with 250 points and one cart row. Of WANG's two, zihan has 130 points and two
 * cart rows, while zixuan has no points record and one cart row.
 */
const LI = { mobile: '13800000001', child: 1001 };
const WANG = { mobile: '13900000002', zihan: 1002, zixuan: 1003 };

/**
 * The three figures are tied together: bonusPoint is what is left, countBonusPoint what was earned
 * and useCountBonusPoint what was spent, so the first is the second minus the third.
 */
interface Summary {
  bonusPoint: number;
  countBonusPoint: number;
  useCountBonusPoint: number;
}
/**
 * The sign of count tells the direction: above zero is earned, below zero is spent.
 */
interface Entry {
  time: string;
  channelName: string;
  count: number;
}
interface CartRow {
  id: number;
  productName: string;
  productType: string;
  integral: number;
  count: number;
  imgUrl: string;
}

/**
 * A reply without a dataList reads as an empty list, so callers can index and compare without a
 * null check. The method can be chosen because the operation answers to both GET and POST.
 */
const summary = async (token: string, studentId: number, method: 'GET' | 'POST' = 'POST') =>
  (await call<never, Summary>(server, 'uiBonusPoint/getBonusPointCountByStudentId', { token, method, query: { studentId } })).dataList ?? [];
const entries = async (token: string, studentId: number) =>
  (await call<never, Entry>(server, 'uiBonusPoint/getChannelCountBonusPointByStudentId', { token, query: { studentId } })).dataList ?? [];
/**
 * No student id is sent: the server takes the child from the session behind the token.
 */
const cart = async (token: string) => (await call<never, CartRow>(server, 'uiMall/getShoppingCartByStudentId', { token, method: 'GET' })).dataList ?? [];
/**
 * The default count is the text '1' while buy sends the number 1, so both accepted forms are
 * exercised. The empty names and zero price show that the server needs just productId and count
 * from the body.
 */
const addToCart = (token: string, productId: number, extra: Record<string, unknown> = {}) =>
  call(server, 'uiMall/addShoppingCart', {
    token,
    body: { productId, productName: '', productType: '', integral: 0, imgUrl: '', count: '1', ...extra },
  });
const pay = (token: string, ids: string) => call(server, 'uiMall/shoppingCartBalance', { token, query: { ids } });
/**
 * The price and total of 1 are deliberately not the catalogue's; a test that sees points fall by
 * the real price proves they were ignored. Fields in extra come last and replace the defaults.
 */
const buy = (token: string, productId: number, extra: Record<string, unknown> = {}) =>
  call(server, 'uiMall/addOrderList', {
    token,
    body: { productId, productName: '', productType: '', integral: 1, imgUrl: '', count: 1, totalIntegral: '1', ...extra },
  });

describe('uiBonusPoint', () => {
  it('gives a summary whose figures add up from the channel entries, by GET and by POST', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const [get, post] = [await summary(token, LI.child, 'GET'), await summary(token, LI.child, 'POST')];
    expect(get).toEqual(post);
    const list = await entries(token, LI.child);
    // The summary is recomputed from the entries rather than compared with fixed totals. For this
    // child 300 earned less 50 spent leaves the 250 checked below.
    const earned = list.filter((e) => e.count > 0).reduce((n, e) => n + e.count, 0);
    const spent = -list.filter((e) => e.count < 0).reduce((n, e) => n + e.count, 0);
    expect(get).toEqual([{ bonusPoint: earned - spent, countBonusPoint: earned, useCountBonusPoint: spent }]);
    expect(get[0].bonusPoint).toBe(250);
    // Newest first.
    expect(list.map((e) => e.time)).toEqual([...list.map((e) => e.time)].sort().reverse());
  });

  // Without a record there is no summary row at all, not a row of zeros. That differs from a child
  // who has spent everything, who still gets a row with bonusPoint 0.
  it('answers an empty list for a child without any points record', async () => {
    const token = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    expect(await summary(token, WANG.zixuan)).toEqual([]);
    expect(await entries(token, WANG.zixuan)).toEqual([]);
  });

  it('refuses another child\'s points, and a session without a child', async () => {
    const token = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    const other = await call(server, 'uiBonusPoint/getBonusPointCountByStudentId', { token, query: { studentId: LI.child } });
    expect(other.code).not.toBe(1);
    // This account is the parent of the very child asked for, but no child has been chosen in the
    // session, so the request must still fail.
    const parent = await signIn(server, LI.mobile);
    expect((await call(server, 'uiBonusPoint/getChannelCountBonusPointByStudentId', { token: parent.token, query: { studentId: LI.child } })).code).not.toBe(1);
  });
});

/** Whether a picture the reply names is served: its preImg and the row's own address. */
async function served(reply: { dataMap?: unknown; dataList?: { imgUrl: string }[] | null }) {
  // Joins the two parts exactly as a client has to: preImg ends in a slash and imgUrl is relative,
  // so a missing or doubled slash would show up here as a picture that is not found.
  const address = new URL(String((reply.dataMap as { preImg?: string } | undefined)?.preImg) + reply.dataList![0]!.imgUrl);
  // The request is injected into the app without a network connection, so just the path and query
  // of the address are used.
  const picture = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
  return [picture.statusCode, picture.headers['content-type']];
}

/** A type and a product of another school, and a free product of this one. */
function otherRows() {
  // Inserted only when absent, so the helper works whether or not school 2 is already there. The
  // school comes before its type, and the type before its product, because each refers to the one
  // before.
  server.db.prepare("INSERT INTO school (id, name) SELECT 2, '第二小学' WHERE NOT EXISTS (SELECT 1 FROM school WHERE id = 2)").run();
  server.db.prepare("INSERT INTO product_type (id, school_id, name, icon, ordinal) VALUES (9, 2, '别校分类', 'edit', 9)").run();
  server.db.prepare("INSERT INTO product (id, type_id, name, contents, integral, img_url, ordinal) VALUES (901, 9, '别校商品', '', 5, 'upload/mall/p101.svg', 1)").run();
  server.db.prepare("INSERT INTO product (id, type_id, name, contents, integral, img_url, ordinal) VALUES (902, 1, '免费书签', '', 0, 'upload/mall/p101.svg', 99)").run();
}

describe('uiMall catalogue', () => {
  it('lists the types with icons, hot products and the products of a type with pictures that exist', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const types = await call<never, { id: number; name: string; icon: string }>(server, 'uiMall/getProductTypeListBySchoolId', { token, method: 'GET', query: { schoolId: 1 } });
    expect(types.dataList?.map((t) => t.name)).toEqual(['学习用品', '图书绘本', '文体用品', '校园体验']);
    expect(types.dataList?.every((t) => /^[a-z-]+$/.test(t.icon))).toBe(true);
    const hot = await call<never, { id: number; imgUrl: string }>(server, 'uiMall/getHotProductsBySchoolId', { token, method: 'GET', query: { schoolId: 1 } });
    // Exactly four seeded products carry a hot rank, so taking the rank from one of them makes
    // this fail.
    expect(hot.dataList?.length).toBeGreaterThan(3);
    const list = await call<never, { id: number; imgUrl: string; type: string }>(server, 'uiMall/getProductListByTypeId', { token, method: 'GET', query: { typeId: 1 } });
    expect(list.dataList?.length).toBeGreaterThan(3);
    expect(new Set(list.dataList?.map((p) => p.type))).toEqual(new Set(['学习用品']));
    expect(await served(list)).toEqual([200, expect.stringContaining('svg')]);
    expect(await served(hot)).toEqual([200, expect.stringContaining('svg')]);
  });

  it('gives a product\'s detail with its picture', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const detail = await call<never, { id: number; imgUrl: string }>(server, 'uiMall/getProductDetailById', { token, method: 'GET', query: { productId: 101 } });
    // The picture pattern is anchored at the start but open at the end, so a query after ".svg"
    // would still match.
    expect(detail.dataList).toEqual([{ id: 101, name: '彩色铅笔（24色）', contents: '水溶彩铅，附削笔器', integral: 30, imgUrl: expect.stringMatching(/^upload\/mall\/p101\.svg/), type: '学习用品' }]);
    expect(await served(detail)).toEqual([200, expect.stringContaining('svg')]);
  });

  // Type 9 and product 901 exist, yet the replies are the same as for ids that do not. Browsing,
  // adding to the cart and ordering are each tried, since every one of these paths needs the
  // school check.
  it('keeps another school\'s types and products from the child, in the catalogue, the cart and an order', async () => {
    otherRows();
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const get = (path: string, query: Record<string, number>) => call(server, path, { token, method: 'GET', query });
    refusedWith(await get('uiMall/getProductListByTypeId', { typeId: 9 }), MSG_NO_SUCH_TYPE);
    refusedWith(await get('uiMall/getProductDetailById', { productId: 901 }), MSG_NO_SUCH_PRODUCT);
    refusedWith(await addToCart(token, 901), MSG_NO_SUCH_PRODUCT);
    refusedWith(await buy(token, 901), MSG_NO_SUCH_PRODUCT);
  });

  it.each<{ case: string; path: string; query: Record<string, number> }>([
    { case: 'another school', path: 'uiMall/getProductTypeListBySchoolId', query: { schoolId: 2 } },
    { case: 'an unknown type', path: 'uiMall/getProductListByTypeId', query: { typeId: 99 } },
    { case: 'an unknown product', path: 'uiMall/getProductDetailById', query: { productId: 999 } },
  ])('refuses $case with a msg', async ({ path, query }) => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const reply = await call(server, path, { token, method: 'GET', query });
    expect(reply.code).toBe(0);
    // The expected message is picked by how the path ends: SchoolId, TypeId or, for what remains,
    // the product detail.
    expect(reply.msg).toBe(path.endsWith('SchoolId') ? '无权查看该学校的商城' : path.endsWith('TypeId') ? MSG_NO_SUCH_TYPE : MSG_NO_SUCH_PRODUCT);
  });
});

describe('uiMall cart and orders', () => {
  it('adds to the cart at the catalogue price, whatever the body says; a second add is one more piece', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    // The body claims a price of 1, but the row read back below must show the catalogue's 35. The
    // product is not in this child's seeded cart, so three adds of one piece give a count of
    // exactly 3.
    expect((await addToCart(token, 301, { integral: 1 })).code).toBe(1);
    expect((await addToCart(token, 301)).code).toBe(1);
    // Without a count, one piece.
    expect((await addToCart(token, 301, { count: undefined })).code).toBe(1);
    const row = (await cart(token)).find((r) => r.productName === '计数跳绳');
    expect(row).toMatchObject({ productType: '文体用品', integral: 35, count: 3 });
    const listed = await call<never, CartRow>(server, 'uiMall/getShoppingCartByStudentId', { token, method: 'GET' });
    expect(await served(listed)).toEqual([200, expect.stringContaining('svg')]);
    // Another child's cart is its own.
    expect(await cart(await signInAsChild(server, WANG.mobile, WANG.zixuan))).toHaveLength(1);
  });

  it('pays for the chosen rows in one go: points fall by the cart total, the rows leave, the others stay', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    await addToCart(token, 301);
    await addToCart(token, 203);
    const rows = await cart(token);
    // The row left out proves that paying touches the chosen ids and not the whole cart.
    const chosen = rows.filter((r) => r.productName !== '成语故事绘本');
    // Here that is 2 × 15 for the seeded erasers plus 35 for the rope, 65 in all: the balance goes
    // from 250 to 185 and the spent total from 50 to 115.
    const due = chosen.reduce((n, r) => n + r.integral * r.count, 0);
    const reply = await pay(token, chosen.map((r) => r.id).sort((a, b) => a - b).join(','));
    expect(reply.code, reply.msg).toBe(1);
    expect((await summary(token, LI.child))[0]).toMatchObject({ bonusPoint: 250 - due, useCountBonusPoint: 50 + due });
    // A checkout of several rows makes one points entry for the whole sum, and it is at index 0
    // because entries come newest first.
    expect((await entries(token, LI.child))[0]).toMatchObject({ channelName: CHANNEL_MALL, count: -due });
    expect((await cart(token)).map((r) => r.productName)).toEqual(['成语故事绘本']);
    // The same rows again: gone, nothing spent twice.
    const again = await pay(token, String(chosen[0].id));
    expect([again.code, again.msg]).toEqual([0, MSG_CART_CHANGED]);
    expect((await summary(token, LI.child))[0].bonusPoint).toBe(250 - due);
  });

  // In the seed, cart row 1 is LI's child's, rows 2 and 3 are zihan's and row 4 is zixuan's. So
  // '1,2' mixes a foreign row with an own one, and the whole payment must fail, not just the
  // foreign part. Row 4 costs 90 against a balance of 0.
  it.each<{ case: string; who: 'zixuan' | 'zihan'; ids: () => string | undefined; msg: string }>([
    { case: 'too few points', who: 'zixuan', ids: () => '4', msg: notEnoughPoints(90, 0) },
    { case: 'an empty choice', who: 'zihan', ids: () => '', msg: MSG_NOTHING_CHOSEN },
    { case: 'a blank choice', who: 'zihan', ids: () => ' ', msg: MSG_NOTHING_CHOSEN },
    { case: 'no choice at all', who: 'zihan', ids: () => undefined, msg: MSG_NOTHING_CHOSEN },
    { case: 'another child\'s row among its own', who: 'zihan', ids: () => '1,2', msg: MSG_CART_CHANGED },
    { case: 'a row that is not there', who: 'zihan', ids: () => '1000', msg: MSG_CART_CHANGED },
  ])('refuses $case and changes nothing', async ({ who, ids, msg }) => {
    const token = await signInAsChild(server, WANG.mobile, WANG[who]);
    const [before, rows] = [await summary(token, WANG[who]), await cart(token)];
    const chosen = ids();
    // An undefined choice leaves the ids parameter out altogether, which is a different request
    // from sending it empty. The pay helper would have sent the text "undefined" or failed to
    // type-check, hence the direct call.
    refusedWith(await call(server, 'uiMall/shoppingCartBalance', { token, query: chosen === undefined ? {} : { ids: chosen } }), msg);
    expect(await summary(token, WANG[who])).toEqual(before);
    expect(await cart(token)).toEqual(rows);
  });

  it('buys one piece at once at the catalogue price, and refuses what the points do not cover', async () => {
    const token = await signInAsChild(server, WANG.mobile, WANG.zihan);
    expect((await buy(token, 202, { integral: 1, totalIntegral: '1' })).code).toBe(1);
    expect((await summary(token, WANG.zihan))[0].bonusPoint).toBe(130 - 80);
    // After the first purchase 130 - 80 = 50 points are left, so the 120 for this product cannot
    // be covered, and the message has to name both figures.
    const refused = await buy(token, 401);
    expect(refused).toMatchObject({ code: 0, msg: notEnoughPoints(120, 50) });
    expect((await summary(token, WANG.zihan))[0].bonusPoint).toBe(50);
    expect((await buy(token, 9999)).msg).toBe(MSG_NO_SUCH_PRODUCT);
  });
});

describe('uiMall counts, the last point and the orders kept', () => {
  // Two messages are expected because two checks act in turn: what is not a whole number is a bad
  // request, while a whole number outside 1 to MAX_COUNT is a bad count. The empty text counts as
  // a bad count and is not taken for a missing one, which would mean one piece.
  it.each([
    { count: 0, msg: MSG_BAD_COUNT },
    { count: MAX_COUNT + 1, msg: MSG_BAD_COUNT },
    { count: 1.5, msg: MSG_BAD_REQUEST },
    { count: 'two', msg: MSG_BAD_REQUEST },
    { count: -1, msg: MSG_BAD_COUNT },
    { count: '', msg: MSG_BAD_COUNT },
  ])('refuses a count of $count in the cart and in an order', async ({ count, msg }) => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const before = [await cart(token), await summary(token, LI.child)];
    // Products 301 and 102 both exist in the child's school, so the count is the one thing that
    // can cause the refusal.
    refusedWith(await addToCart(token, 301, { count }), msg);
    refusedWith(await buy(token, 102, { count }), msg);
    expect([await cart(token), await summary(token, LI.child)]).toEqual(before);
  });

  it(`takes ${MAX_COUNT} pieces at once, in the cart and in an order that the points then refuse`, async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    expect((await addToCart(token, 303, { count: MAX_COUNT })).code).toBe(1);
    // The message about points shows that the count itself was accepted: 15 × 99 = 1485 is needed
    // against a balance of 250.
    expect(await buy(token, 102, { count: MAX_COUNT })).toMatchObject({ code: 0, msg: notEnoughPoints(15 * MAX_COUNT, 250) });
  });

  // The order succeeds with a total of 0, and an entry of 0 points would clutter the child's
  // history, so the entries must be unchanged.
  it('spends nothing and writes no points entry for a free product', async () => {
    otherRows();
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const before = await entries(token, LI.child);
    expect((await buy(token, 902)).code).toBe(1);
    expect(await entries(token, LI.child)).toEqual(before);
  });

  it(`holds at most ${MAX_COUNT} pieces of one product in the cart`, async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    // Walks up to the limit in steps: 98, then 99, which is still allowed, then 100, which is
    // refused and must leave the row at 99.
    expect((await addToCart(token, 301, { count: MAX_COUNT - 1 })).code).toBe(1);
    expect((await addToCart(token, 301, { count: 1 })).code).toBe(1);
    expect(await addToCart(token, 301, { count: 1 })).toMatchObject({ code: 0, msg: `每件商品最多加入${MAX_COUNT}件` });
    expect((await cart(token)).find((r) => r.productName === '计数跳绳')?.count).toBe(MAX_COUNT);
  });

  it('spends the last point, and keeps each order at the price and count paid', async () => {
    // 王子涵 has 130 points: 80 for the book, then exactly the 50 left for two pieces of 25.
    const token = await signInAsChild(server, WANG.mobile, WANG.zihan);
    expect((await buy(token, 202)).code).toBe(1);
    expect((await buy(token, 104, { count: 2 })).code).toBe(1);
    expect((await summary(token, WANG.zihan))[0]?.bonusPoint).toBe(0);
    // Reads the table directly, in the order written. Each order carries its own copy of the name
    // and unit price, and total is price times count, here 25 × 2 = 50.
    const orders = server.db
      .prepare('SELECT product_id AS productId, product_name AS name, integral, count, total_integral AS total FROM order_list WHERE student_id = ? ORDER BY id')
      .all(WANG.zihan);
    expect(orders).toEqual([
      { productId: 202, name: '《十万个为什么》', integral: 80, count: 1, total: 80 },
      { productId: 104, name: '田字格作业本（3本装）', integral: 25, count: 2, total: 50 },
    ]);
    expect(await buy(token, 102)).toMatchObject({ code: 0, msg: notEnoughPoints(15, 0) });
  });

  // The list of MAX_LIST + 1 ids is just 2 × MAX_LIST + 1 characters long, so it is the number of
  // items that refuses it. The run of 20 × MAX_LIST digits is a single item and is stopped by the
  // limit on the text instead. ' , ' is not an empty choice: it holds two empty ids.
  it.each([
    { ids: 'x', msg: MSG_BAD_REQUEST },
    { ids: '1;2', msg: MSG_BAD_REQUEST },
    { ids: ' , ', msg: MSG_BAD_REQUEST },
    { ids: '1,x', msg: MSG_BAD_REQUEST },
    // Past what a safe number holds.
    { ids: '1234567890123456', msg: MSG_BAD_REQUEST },
    { ids: `${'1,'.repeat(MAX_LIST)}1`, msg: MSG_LIST_TOO_LONG },
    { ids: '1'.repeat(20 * MAX_LIST), msg: MSG_LIST_TOO_LONG },
  ])('refuses the cart rows "$ids"', async ({ ids, msg }) => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    expect(await pay(token, ids)).toMatchObject({ code: 0, msg });
  });

  it('pays a row named twice once', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const [row] = await cart(token);
    // The space after the comma must be tolerated too. The row is 2 × 15 = 30 points, so counting
    // it twice would show as an entry of -60.
    expect((await pay(token, `${row!.id}, ${row!.id}`)).code).toBe(1);
    expect((await entries(token, LI.child))[0]).toMatchObject({ channelName: CHANNEL_MALL, count: -(row!.integral * row!.count) });
  });
});

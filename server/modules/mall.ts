// uiMall: product types, products, the cart per child and orders paid with points.
//
// Prices are always the server's own: what the app sends in a body names the product, never its
// price. Paying writes the orders, the spent points and the emptied cart rows in one transaction,
// so a refusal (too few points, a row that is gone) leaves everything as it was.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { FileStore } from '../files';
import { intArg, MAX_LIST, MSG_LIST_TOO_LONG, textArg } from '../args';
import { MSG_BAD_REQUEST, ok, Refusal } from '../envelopes';
import type { ServerModule } from '../routing';
import { boundChild } from '../sessions';
import { childAndSchool } from './account/children';
import { addPointEntry, balanceOf, CHANNEL_MALL, entryTime } from './bonusPoint';
import { SEED, studentInfo } from './school';

export const MSG_NOT_YOUR_SCHOOL = '无权查看该学校的商城';
export const MSG_NO_SUCH_TYPE = '商品分类不存在';
export const MSG_NO_SUCH_PRODUCT = '商品不存在或已下架';
export const MSG_NOTHING_CHOSEN = '请先选择要结算的商品';
export const MSG_CART_CHANGED = '购物车中没有所选商品，请刷新后再试';
export const MSG_BAD_COUNT = '商品数量有误';
/** Most pieces of one product in one order or cart row. */
export const MAX_COUNT = 99;

/**
 * Takes the amount needed first and the balance second; swapping them still compiles and gives a
 * wrong message. Exported so that tests can build the same text.
 */
export function notEnoughPoints(needed: number, balance: number): string {
  return `积分不足：本次需要${needed}积分，当前可用${balance}积分`;
}

/**
 * A cart holds one row per child and product, enforced by UNIQUE, so adding again has to raise the
 * count instead of inserting. order_list copies the name, type, price and picture, so a later
 * change to a product does not alter past orders. A NULL hot_rank means the product is not among
 * the hot ones. IF NOT EXISTS lets the script run on a database that already has the tables.
 */
const schema = `
CREATE TABLE IF NOT EXISTS product_type (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  ordinal INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES product_type(id),
  name TEXT NOT NULL,
  contents TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL,
  img_url TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  hot_rank INTEGER
);
CREATE TABLE IF NOT EXISTS cart_item (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  count INTEGER NOT NULL,
  added_at TEXT NOT NULL,
  UNIQUE (student_id, product_id)
);
CREATE TABLE IF NOT EXISTS order_list (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  product_name TEXT NOT NULL,
  product_type TEXT NOT NULL,
  integral INTEGER NOT NULL,
  count INTEGER NOT NULL,
  total_integral INTEGER NOT NULL,
  img_url TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS product_by_type ON product (type_id, ordinal);
CREATE INDEX IF NOT EXISTS order_by_student ON order_list (student_id, created_at);
`;

// [id, name, icon (one of the app's icons), ordinal]
const TYPES: [number, string, string, number][] = [
  [1, '学习用品', 'edit', 1],
  [2, '图书绘本', 'bookmark-o', 2],
  [3, '文体用品', 'medal-o', 3],
  [4, '校园体验', 'gift-o', 4],
];

// [id, type, name, description, price, picture colour, hot rank]
const PRODUCTS: [number, number, string, string, number, string, number | null][] = [
  [101, 1, '彩色铅笔（24色）', '水溶彩铅，附削笔器', 30, '#e8743b', 1],
  [102, 1, '卡通橡皮擦套装', '四块装，擦得干净不掉屑', 15, '#f2b134', null],
  [103, 1, '自动铅笔', '0.5毫米，送两管铅芯', 20, '#4a90c2', null],
  [104, 1, '田字格作业本（3本装）', '护眼纸张，适合低年级', 25, '#5aa469', 4],
  [105, 1, '文具收纳袋', '帆布材质，可装30支笔', 45, '#8e6bbf', null],
  [201, 2, '《小王子》注音版', '彩色插图，拼音标注', 60, '#2f7f9e', 2],
  [202, 2, '《十万个为什么》', '少儿版，全彩印刷', 80, '#c0504d', null],
  [203, 2, '成语故事绘本', '一套五册，每册十个成语', 50, '#d08f3f', null],
  [301, 3, '计数跳绳', '电子计数，长度可调', 35, '#3f8f74', null],
  [302, 3, '乒乓球拍', '双拍套装，附三个球', 90, '#b5485d', 3],
  [303, 3, '羽毛球（6只装）', '耐打尼龙球', 40, '#5b7db1', null],
  [304, 3, '三阶魔方', '顺滑不卡顿', 30, '#e0a030', null],
  [401, 4, '校园小广播员体验', '在午间广播中朗读一篇文章', 120, '#6a5acd', null],
  [402, 4, '图书馆借阅延长卡', '借阅期限延长两周', 20, '#2e8b57', null],
];

// [cart row id, student, product, count]
const CART: [number, number, number, number][] = [
  [1, SEED.students.liXiaomeng, 102, 2],
  [2, SEED.students.wangZihan, 201, 1],
  [3, SEED.students.wangZihan, 304, 1],
  // 王子轩 has no points yet: paying for this row is refused.
  [4, SEED.students.wangZixuan, 302, 1],
];

/**
 * The same relative path is stored as img_url and used as the name of the written file, so both
 * must come from here. Clients put preImg in front of it.
 */
const pictureOf = (id: number) => `upload/mall/p${id}.svg`;

/**
 * Works in a single pass, so the "&" of an entity just written is not escaped again. The cast
 * holds because each character the pattern matches has an entry in the map.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string);

/** A product picture: a coloured card with a gift box and the product's first characters. */
function productSvg(name: string, ground: string): string {
  // Brackets are dropped first, so 《十万个为什么》 gives 十万个为. Array.from splits by code point and cannot
  // cut a surrogate pair, and escaping comes last because cutting to four characters afterwards
  // could break an entity in half.
  const label = escapeXml(Array.from(name.replace(/[《》（）()]/g, '')).slice(0, 4).join(''));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<rect width="240" height="240" rx="20" fill="${ground}"/>`,
    '<rect x="70" y="64" width="100" height="80" rx="8" fill="#fff" fill-opacity="0.9"/>',
    `<rect x="112" y="64" width="16" height="80" fill="${ground}" fill-opacity="0.6"/>`,
    '<path d="M120 64c-10-22-36-22-34-6 2 10 22 8 34 6zm0 0c10-22 36-22 34-6-2 10-22 8-34 6z" fill="#fff" fill-opacity="0.9"/>',
    `<text x="120" y="196" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * One row of PRODUCT_SELECT; the field names must match its aliases, since the query results are
 * simply cast to this type. schoolId is there for the school check and is not sent to the app.
 */
interface ProductRow {
  id: number;
  name: string;
  contents: string;
  integral: number;
  imgUrl: string;
  type: string;
  typeId: number;
  schoolId: number;
}

/**
 * Callers append their own WHERE and ORDER BY, using the aliases p and t. The school is reached
 * through the type, as a product has no school column of its own.
 */
const PRODUCT_SELECT = `SELECT p.id, p.name, p.contents, p.integral, p.img_url AS imgUrl, t.name AS type, t.id AS typeId, t.school_id AS schoolId
  FROM product p JOIN product_type t ON t.id = p.type_id`;

/** A product of the child's school, or a refusal. */
function productOf(db: Database, school: number, id: number | undefined): ProductRow {
  // A missing id skips the query and ends in the same refusal as an unknown one.
  const row = id === undefined ? undefined : (db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined);
  // A product of another school gets the same message as one that does not exist, so the reply
  // does not reveal that the id is in use elsewhere.
  if (!row || row.schoolId !== school) throw new Refusal(MSG_NO_SUCH_PRODUCT);
  return row;
}

/** Base address of the product pictures, from the address the app called. */
function preImg(request: FastifyRequest): string {
  // The trailing slash matters, because imgUrl has no leading one: "/files/" plus
  // "upload/mall/p101.svg" makes the full path.
  return `${request.protocol}://${request.host}/files/`;
}

/**
 * The short form for lists: it leaves out contents, which the detail operation gives, and the ids
 * used for checking.
 */
const listed = (p: ProductRow) => ({ id: p.id, name: p.name, imgUrl: p.imgUrl, integral: p.integral, type: p.type });

/** A count from the body: "1" or 1; anything else but a whole number from 1 to MAX_COUNT is refused. */
function countOf(args: Record<string, unknown>): number {
  // Just a count that is absent means one piece. An empty text is not undefined, so it goes on to
  // the checks below and is refused.
  if (args.count === undefined) return 1;
  const count = intArg(args, 'count');
  if (count === undefined || count < 1 || count > MAX_COUNT) throw new Refusal(MSG_BAD_COUNT);
  return count;
}

/** Cart row ids as the app sends them: "3,5,9"; the empty text is no choice at all. */
export function parseIds(text: string | undefined): number[] {
  const raw = (text ?? '').trim();
  if (raw === '') return [];
  // The limit of MAX_LIST + 1 stops the split one part past what is allowed: enough to notice a
  // list that is too long without building all of it.
  const parts = raw.split(',', MAX_LIST + 1).map((s) => s.trim());
  if (parts.length > MAX_LIST) throw new Refusal(MSG_LIST_TOO_LONG);
  // Fifteen digits are at most 999,999,999,999,999, which a JavaScript number holds exactly, so
  // Number cannot round one id into another. Empty parts, as in "1,,2" or a trailing comma, fail
  // here as well.
  if (parts.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal(MSG_BAD_REQUEST);
  // Removes duplicates while keeping the order: "3,5,3" gives [3, 5]. Without this a row named
  // twice would be charged and ordered twice.
  return [...new Set(parts.map(Number))];
}

/**
 * Has to run inside the caller's transaction, so that the balance read here and the entry written
 * belong together and a later failure takes the entry back. A total equal to the balance is
 * allowed: 50 points pay for exactly 50. A total of 0 passes even with no points and writes no
 * entry.
 */
function spend(db: Database, child: number, total: number, now: Date): void {
  const balance = balanceOf(db, child);
  if (total > balance) throw new Refusal(notEnoughPoints(total, balance));
  if (total > 0) addPointEntry(db, child, CHANNEL_MALL, -total, entryTime(now));
}

/**
 * Writes one order at the price in p, and touches neither points nor cart; callers run spend
 * first, in the same transaction. For a price of 25 and a count of 2 the stored total is 50.
 */
function writeOrder(db: Database, child: number, p: ProductRow, count: number, now: Date): void {
  db.prepare(
    `INSERT INTO order_list (student_id, product_id, product_name, product_type, integral, count, total_integral, img_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(child, p.id, p.name, p.type, p.integral, count, p.integral * count, p.imgUrl, now.toISOString());
}

export const mallModule: ServerModule = {
  name: 'mall',
  schema,
  // Types go in before products and products before cart rows, because each table refers to the
  // earlier one; the school and students must be there already. The ids are fixed and the inserts
  // plain, so a second run on the same database fails on the primary key.
  seed(db, calendar) {
    const type = db.prepare('INSERT INTO product_type (id, school_id, name, icon, ordinal) VALUES (?, ?, ?, ?, ?)');
    for (const [id, name, icon, ordinal] of TYPES) type.run(id, SEED.schoolId, name, icon, ordinal);
    const product = db.prepare('INSERT INTO product (id, type_id, name, contents, integral, img_url, ordinal, hot_rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The gap in the pattern skips the colour, which just seedFiles needs. The ordinal is the
    // position in the whole list, so type 1 gets 0 to 4 and type 2 starts at 5; within a type the
    // order is what counts.
    PRODUCTS.forEach(([id, typeId, name, contents, integral, , hot], i) => product.run(id, typeId, name, contents, integral, pictureOf(id), i, hot));
    const cart = db.prepare('INSERT INTO cart_item (id, student_id, product_id, count, added_at) VALUES (?, ?, ?, ?, ?)');
    // The seeded rows share one time, so the cart listing falls back to their ids for the order.
    for (const [id, student, productId, count] of CART) cart.run(id, student, productId, count, `${calendar.at('2026-12-20')}T08:00:00.000Z`);
  },
  // Writes the files that the img_url values from seed point to. The positions picked out here
  // follow the tuple layout of PRODUCTS, so a column added in the middle would shift them.
  seedFiles(files: FileStore) {
    for (const [id, , name, , , colour] of PRODUCTS) files.writeIfMissing(pictureOf(id), productSvg(name, colour));
  },
  register(ctx) {
    // Like the other catalogue operations, this one filters by the school that childAndSchool
    // returns and not by the schoolId in the request. Asking for a different school is refused
    // with MSG_NOT_YOUR_SCHOOL.
    ctx.op(
      'uiMall/getProductTypeListBySchoolId',
      ({ db, args, session }) => {
        const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        const rows = db.prepare('SELECT id, name, icon FROM product_type WHERE school_id = ? ORDER BY ordinal, id').all(school);
        return ok({ dataList: rows });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiMall/getHotProductsBySchoolId',
      ({ db, args, session, request }) => {
        const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        // Ranks need not be unique, as the id settles ties. With the seed this gives 101, 201,
        // 302, 104.
        const rows = db.prepare(`${PRODUCT_SELECT} WHERE t.school_id = ? AND p.hot_rank IS NOT NULL ORDER BY p.hot_rank, p.id`).all(school) as ProductRow[];
        return ok({ dataMap: { preImg: preImg(request) }, dataList: rows.map(listed) });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiMall/getProductListByTypeId',
      ({ db, args, session, request }) => {
        const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        const typeId = intArg(args, 'typeId');
        const type = typeId === undefined ? undefined : (db.prepare('SELECT school_id AS schoolId FROM product_type WHERE id = ?').get(typeId) as { schoolId: number } | undefined);
        // The type's school is checked before its products are read, since the query below filters
        // by type alone. A valid type without products still answers an empty list.
        if (!type || type.schoolId !== school) throw new Refusal(MSG_NO_SUCH_TYPE);
        const rows = db.prepare(`${PRODUCT_SELECT} WHERE p.type_id = ? ORDER BY p.ordinal, p.id`).all(typeId) as ProductRow[];
        return ok({ dataMap: { preImg: preImg(request) }, dataList: rows.map(listed) });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiMall/getProductDetailById',
      ({ db, args, session, request }) => {
        const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        const p = productOf(db, school, intArg(args, 'productId'));
        // The single product travels as a list of one, in the same envelope as the listings.
        return ok({
          dataMap: { preImg: preImg(request) },
          dataList: [{ id: p.id, name: p.name, contents: p.contents, integral: p.integral, imgUrl: p.imgUrl, type: p.type }],
        });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiMall/addShoppingCart',
      ({ db, args, session, now }) => {
        const { child, school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        const p = productOf(db, school, intArg(args, 'productId'));
        const count = countOf(args);
        // The read of the present count and the write that depends on it stay in one transaction,
        // so the limit is tested against the count that is then changed.
        db.transaction(() => {
          const had = db.prepare('SELECT count FROM cart_item WHERE student_id = ? AND product_id = ?').get(child, p.id) as { count: number } | undefined;
          // The limit applies to the resulting row, not to the amount added: 98 in the cart plus 1
          // is accepted, 99 plus 1 is refused.
          if ((had?.count ?? 0) + count > MAX_COUNT) throw new Refusal(`每件商品最多加入${MAX_COUNT}件`);
          // added_at is left alone, so a product added again keeps its place in the cart listing.
          if (had) db.prepare('UPDATE cart_item SET count = count + ? WHERE student_id = ? AND product_id = ?').run(count, child, p.id);
          else db.prepare('INSERT INTO cart_item (student_id, product_id, count, added_at) VALUES (?, ?, ?, ?)').run(child, p.id, count, now.toISOString());
        })();
        return ok();
      },
      { method: 'POST' },
    );

    // Buys one product directly, without reading or changing the cart, even if the same product
    // lies in it.
    ctx.op(
      'uiMall/addOrderList',
      ({ db, args, session, now }) => {
        const { child, school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
        const p = productOf(db, school, intArg(args, 'productId'));
        const count = countOf(args);
        db.transaction(() => {
          // Throws when the points do not suffice, so the order below is not written. The amount
          // comes from the product row and the checked count, not from totalIntegral in the body.
          spend(db, child, p.integral * count, now);
          writeOrder(db, child, p, count, now);
        })();
        return ok();
      },
      { method: 'POST' },
    );

    ctx.op(
      'uiMall/getShoppingCartByStudentId',
      ({ db, session, request }) => {
        const child = boundChild(session);
        // The cart stores no price: it is read from the product at each listing, and paying reads
        // it there again, so a price change affects rows already in a cart.
        const rows = db
          .prepare(
            `SELECT c.id, p.name AS productName, t.name AS productType, p.integral, c.count, p.img_url AS imgUrl
               FROM cart_item c JOIN product p ON p.id = c.product_id JOIN product_type t ON t.id = p.type_id
              WHERE c.student_id = ? ORDER BY c.added_at, c.id`,
          )
          .all(child);
        return ok({ dataMap: { preImg: preImg(request) }, dataList: rows });
      },
      { method: 'GET' },
    );

    // Pays for the chosen cart rows at the counts the cart holds; quantities never travel.
    ctx.op(
      'uiMall/shoppingCartBalance',
      ({ db, args, session, now }) => {
        const child = boundChild(session);
        // Seventeen characters per id leave room for 15 digits, a comma and a space. Longer text
        // is refused here, before it is split.
        const ids = parseIds(textArg(args, 'ids', { max: MAX_LIST * 17, msg: MSG_LIST_TOO_LONG }));
        if (ids.length === 0) throw new Refusal(MSG_NOTHING_CHOSEN);
        db.transaction(() => {
          // The child is part of the condition, so another child's row looks the same as one that
          // is gone.
          const find = db.prepare('SELECT product_id AS productId, count FROM cart_item WHERE id = ? AND student_id = ?');
          const rows = ids.map((id) => find.get(id, child) as { productId: number; count: number } | undefined);
          // One missing row refuses the whole payment; paying for the remainder would charge for
          // something other than what the child chose.
          if (rows.some((r) => !r)) throw new Refusal(MSG_CART_CHANGED);
          // If no school is found, Number(undefined) is NaN, which equals no school id, so
          // productOf below refuses the payment.
          const school = Number(studentInfo(db, child)?.schoolID);
          const lines = rows.map((r) => ({ product: productOf(db, school, r!.productId), count: r!.count }));
          // The rows are summed first and spent once, so the balance must cover the whole choice
          // and one entry is written: rows of 30 and 35 points give a single entry of -65.
          spend(db, child, lines.reduce((n, l) => n + l.product.integral * l.count, 0), now);
          for (const l of lines) writeOrder(db, child, l.product, l.count, now);
          const remove = db.prepare('DELETE FROM cart_item WHERE id = ? AND student_id = ?');
          // Deleting in the same transaction as the payment is what stops a repeated request: its
          // ids are no longer found, and it ends in MSG_CART_CHANGED.
          for (const id of ids) remove.run(id, child);
        })();
        return ok();
      },
      { method: 'POST' },
    );
  },
};

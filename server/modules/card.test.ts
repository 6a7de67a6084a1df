/*
 * Drives the card, honour and violation endpoints through a running test server and checks what a
 * signed-in child gets back. Each test has its own server, closed afterwards, so a claimed code or
 * deleted row in one test doesn't reach the next. A test signs in for a token, sends it with its
 * calls, and compares the replies with the seed data. Where the seed lacks a case, the test writes
 * to the database directly first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { call, refusedWith, seeded, signInAsChild, testServer, unsigned } from '../testing';
import { MSG_TOKEN_UNKNOWN, MSG_TOKEN_USED, SEED_TOKENS } from './card';

let server: DemoServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

type Row = Record<string, unknown>;
const li = () => signInAsChild(server, '13800000001', 1001);
/**
 * No method is named here, while details below asks for GET, as the two operations are registered.
 * A reply without a dataList reads as an empty list.
 */
const counts = async (token: string) => (await call<never, Row>(server, 'uiCard/getCardCountAnalysisByStudentId', { token })).dataList ?? [];
const details = async (token: string) => (await call<never, Row>(server, 'uiCard/getCardDetailByStudentId', { token, method: 'GET' })).dataList ?? [];

describe('uiCircle/getDimensionList and the card summary', () => {
  it('lists the top-level dimensions in order, and card types with pictures across them and outside them', async () => {
    const token = await li();
    const dimensions = (await call<never, Row>(server, 'uiCircle/getDimensionList', { token })).dataList ?? [];
    expect(dimensions.map((d) => d.name)).toEqual(['品德发展', '学业水平', '身心健康', '艺术素养', '社会实践']);
    const items = unsigned(await counts(token));
    // Card types without a dimension are sent with dimensionId 0, so they are found as those whose
    // id isn't in this set.
    const ids = new Set(dimensions.map((d) => d.id));
    expect(items.filter((i) => !ids.has(i.dimensionId)).map((i) => i.cardTypeName)).toEqual(['校长特别奖卡']);
    // The seed gives this child three 勤学卡, on the 23rd, 19th and 15th, hence 3. 阅读之星卡 has none and
    // must still be listed, with 0.
    expect(items.find((i) => i.cardTypeName === '勤学卡')).toMatchObject({ cardTypeAmount: 3, cardImg: 'upload/card/diligence.svg', multiTitle: '无', singleTitle: '勤学之星' });
    expect(items.find((i) => i.cardTypeName === '阅读之星卡')).toMatchObject({ cardTypeAmount: 0 });
    expect(items.find((i) => i.cardTypeName === '艺术之星卡')).toMatchObject({ cardImg: '' });
    // The card without a picture is skipped; every other path sent to the client must have a file
    // in the store.
    for (const item of items.filter((i) => i.cardImg)) expect(server.files.has(String(item.cardImg))).toBe(true);
    const wangZixuan = await signInAsChild(server, '13900000002', 1003);
    expect((await counts(wangZixuan))[0]).toMatchObject({ multiTitle: '无', singleTitle: '无', cardTypeAmount: 0 });
  });

  it('gives each card type the child\'s titles, and "无" for both where the school has given none', async () => {
    const wangZihan = await signInAsChild(server, '13900000002', 1002);
    expect((await counts(wangZihan))[0]).toMatchObject({ multiTitle: '三好学生', singleTitle: '阅读之星' });
    const token = await li();
    // With the title row gone, the handler's own fallback has to supply "无". The set shrinks to
    // one value only if every card type got the same pair.
    server.db.prepare('DELETE FROM card_title WHERE student_id = 1001').run();
    expect(new Set((await counts(token)).map((i) => `${String(i.multiTitle)} ${String(i.singleTitle)}`))).toEqual(new Set(['无 无']));
  });

  it('gives the cards received newest first, with Sunday as 7', async () => {
    const rows = await details(await li());
    // Ten cards on ten days in a row: every weekday once, Sunday as 7.
    const onDay = (written: string) => {
      // The seed's dates can move, so the expected month, day and weekday are worked out from the
      // date as seeded. Number drops a leading zero, and a Sunday's 0 becomes 7 through ||.
      const day = seeded(server, written);
      return [`${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`, new Date(`${day}T00:00:00Z`).getUTCDay() || 7];
    };
    expect(rows.slice(0, 4).map((r) => [r.creationTime, r.creationTimeMonth, r.creationTimeWeek, r.cardTypeName])).toEqual([
      ['09:40:12', ...onDay('2026-12-23'), '勤学卡'],
      ['15:20:05', ...onDay('2026-12-22'), '文明礼仪卡'],
      ['11:05:47', ...onDay('2026-12-21'), '助人为乐卡'],
      ['16:30:00', ...onDay('2026-12-20'), '运动达人卡'],
    ]);
    expect(new Set(rows.map((r) => r.creationTimeWeek))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
  });
});

describe('uiCard/scanning', () => {
  it('gives the card once, and refuses the same code the second time', async () => {
    const token = await li();
    const before = (await details(token)).length;
    // Two different tokens: the outer one is the sign-in, the one in query is the printed card's
    // code.
    const first = await call(server, 'uiCard/scanning', { token, query: { token: SEED_TOKENS.fresh[0] } });
    expect(first).toMatchObject({ code: 1, msg: '领取成功，获得一张“勤学卡”' });
    expect(await details(token)).toHaveLength(before + 1);
    expect((await counts(token)).find((i) => i.cardTypeName === '勤学卡')?.cardTypeAmount).toBe(4);
    const wang = await signInAsChild(server, '13900000002', 1002);
    // The code stays used up for another child, and the seed's claimed code is refused even to the
    // child who claimed it.
    refusedWith(await call(server, 'uiCard/scanning', { token: wang, query: { token: SEED_TOKENS.fresh[0] } }), MSG_TOKEN_USED);
    refusedWith(await call(server, 'uiCard/scanning', { token, query: { token: SEED_TOKENS.claimed } }), MSG_TOKEN_USED);
  });

  // The empty code is refused before any lookup. The other two reach the query, where the code is
  // a bound value, so the quotes in the third are compared as plain text and match no row.
  it.each(['', 'NO-SUCH-CARD', "x' OR '1'='1"])('refuses the unknown code "%s"', async (code) => {
    const token = await li();
    refusedWith(await call(server, 'uiCard/scanning', { token, query: { token: code } }), MSG_TOKEN_UNKNOWN);
  });

  it('reads a code with "&", "=", "#" and blanks as one value', async () => {
    const token = await li();
    server.db.prepare("INSERT INTO card_token (token, card_type_id, issued_by) VALUES (?, 4, '陈老师')").run('a&b=c #1');
    // The URL is built by hand so that the encoding is explicit: the code travels as
    // a%26b%3Dc%20%231 and must arrive whole to match the row just inserted.
    const reply = await server.app.inject({ method: 'POST', url: `/api/uiCard/scanning?token=${encodeURIComponent('a&b=c #1')}`, headers: { 'x-auth-token': token } });
    expect(reply.json()).toMatchObject({ code: 1 });
  });
});

describe('uiHonor and uiViolations', () => {
  it('list the bound child\'s honours and violations, newest first, one violation already negative', async () => {
    const li = await signInAsChild(server, '13800000001', 1001);
    const honours = (await call<never, Row>(server, 'uiHonor/getStudentHonorDate', { token: li, method: 'GET' })).dataList ?? [];
    expect(honours[0]).toMatchObject({ getTime: seeded(server, '2026-12-18'), honorCategory: '“校园读书节阅读之星', score: 3 });
    const xuan = await signInAsChild(server, '13900000002', 1003);
    const violations = (await call<never, Row>(server, 'uiViolations/getStudentViolationsDate', { token: xuan, method: 'GET' })).dataList ?? [];
    // Scores come back with the sign they were stored with, so the list mixes positive and
    // negative values.
    expect(violations.map((v) => v.score)).toEqual([1, 3, -2]);
    expect((await call<never, Row>(server, 'uiHonor/getStudentHonorDate', { token: xuan, method: 'GET' })).dataList).toEqual([]);
  });
});

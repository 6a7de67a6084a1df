import { describe, expect, it } from 'vitest';
import { recordingDialogs, settle } from '../test/recording';
import { accepted, asList, asNumber, asText, asWholeNumber, isRecord, readReply, refusalText, rowsOf, rowsWithId, type OnRefusal } from './reply';
import type { ApiResponse } from './types';

describe('reading server fields that may be missing or mistyped', () => {
  it.each([
    { value: 'text', text: 'text' },
    { value: '', text: '' },
    { value: 12, text: '12' },
    { value: 0, text: '0' },
    { value: Number.NaN, text: '' },
    { value: Number.POSITIVE_INFINITY, text: '' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: true, text: '' },
    { value: { a: 1 }, text: '' },
  ])('asText($value) is "$text"', ({ value, text }) => {
    expect(asText(value)).toBe(text);
  });

  it.each([
    { value: 3, number: 3 },
    { value: 0, number: 0 },
    { value: -2.5, number: -2.5 },
    { value: ' 42 ', number: 42 },
    { value: '0', number: 0 },
    { value: Number.NaN, number: undefined },
    { value: Number.NEGATIVE_INFINITY, number: undefined },
    { value: '', number: undefined },
    { value: '   ', number: undefined },
    { value: '12abc', number: undefined },
    { value: 'Infinity', number: undefined },
    { value: null, number: undefined },
    { value: true, number: undefined },
  ])('asNumber($value) is $number', ({ value, number }) => {
    expect(asNumber(value)).toBe(number);
  });

  it.each([
    { value: 12, id: 12 },
    { value: 0, id: 0 },
    { value: '12', id: 12 },
    { value: 1.5, id: undefined },
    { value: 2 ** 53, id: undefined },
    { value: ' 12', id: undefined },
    { value: '1e3', id: undefined },
    { value: '', id: undefined },
    { value: null, id: undefined },
    { value: undefined, id: undefined },
    { value: [12], id: undefined },
  ])('asWholeNumber($value) is $id', ({ value, id }) => {
    expect(asWholeNumber(value)).toBe(id);
  });

  it('rowsWithId reads the records that carry a whole-number id, and skips the rest', () => {
    const list = [{ id: 1, n: 'a' }, { n: 'no id' }, { id: 'x', n: 'bad id' }, null, { id: '7', n: 'b' }];
    expect(rowsWithId(list, (r, id) => `${id}${String(r.n)}`)).toEqual(['1a', '7b']);
    expect(rowsWithId({ id: 1 }, (r) => r)).toEqual([]);
  });

  it.each([
    { value: {}, record: true },
    { value: { a: 1 }, record: true },
    { value: [], record: false },
    { value: null, record: false },
    { value: 'x', record: false },
    { value: undefined, record: false },
  ])('isRecord($value) is $record', ({ value, record }) => {
    expect(isRecord(value)).toBe(record);
  });

  it('asList keeps an array and makes anything else empty', () => {
    const list = [1, 2];
    expect(asList(list)).toBe(list);
    expect(asList(null)).toEqual([]);
    expect(asList({ 0: 'a', length: 1 })).toEqual([]);
  });

  it('rowsOf reads the records of a list and skips what is no record', () => {
    expect(rowsOf([{ n: 1 }, null, 'x', [3], { n: 2 }], (r) => r.n)).toEqual([1, 2]);
    expect(rowsOf('not a list', (r) => r)).toEqual([]);
  });
});

describe('a reply as a screen reads it', () => {
  const raw = (reply: Partial<ApiResponse> & Record<string, unknown>) => Promise.resolve(reply as ApiResponse);

  it('gives the code, both messages as texts and the data its reader made', async () => {
    const reply = await readReply(raw({ code: 1, msg: '好', note: 7 as unknown as string, dataList: [1, 2] }), (r) => asList(r.dataList).length);
    expect(reply).toEqual({ code: 1, msg: '好', note: '7', data: 2 });
  });

  it.each([{ code: '1' }, { code: undefined }, { code: null }])('a code of $code is no outcome', async ({ code }) => {
    const reply = await readReply(raw({ code: code as unknown as number }), () => null);
    expect(reply!.code).toBeNaN();
    expect(await accepted(reply, recordingDialogs().dialogs, 'quiet')).toBeUndefined();
  });

  it('a transport failure stays null and its reader is not called', async () => {
    let called = false;
    expect(await readReply(Promise.resolve(null), () => (called = true))).toBeNull();
    expect(called).toBe(false);
  });
});

describe('the outcome rule', () => {
  const reply = (code: number, msg = '', note = '') => ({ code, msg, note, data: 'the data' });

  it('gives the data of a done reply and shows nothing', async () => {
    const dialogs = recordingDialogs();
    expect(await accepted(reply(1, '成功', '注'), dialogs.dialogs)).toBe('the data');
    expect(dialogs.events).toEqual([]);
  });

  it.each<{ onRefusal?: OnRefusal; msg: string; note: string; shown: Array<{ kind: string; text: string }> }>([
    { onRefusal: undefined, msg: '余额不足', note: '注', shown: [{ kind: 'toast', text: '余额不足' }] },
    { onRefusal: 'toast', msg: '', note: '', shown: [{ kind: 'toast', text: '操作失败，请稍后重试' }] },
    { onRefusal: 'toast-note', msg: '余额不足', note: '请先充值', shown: [{ kind: 'toast', text: '请先充值' }] },
    { onRefusal: 'toast-note', msg: '余额不足', note: '', shown: [{ kind: 'toast', text: '余额不足' }] },
    { onRefusal: 'alert', msg: '已提交过', note: '注', shown: [{ kind: 'alert', text: '已提交过' }] },
    { onRefusal: 'alert', msg: '', note: '', shown: [{ kind: 'alert', text: '操作失败，请稍后重试' }] },
    { onRefusal: 'quiet', msg: '余额不足', note: '注', shown: [] },
  ])('a refusal with $onRefusal shows $shown', async ({ onRefusal, msg, note, shown }) => {
    for (const code of [0, -1, 2]) {
      const dialogs = recordingDialogs();
      const pending = accepted(reply(code, msg, note), dialogs.dialogs, onRefusal);
      await settle();
      if (onRefusal === 'alert') await dialogs.closeAlert();
      expect(await pending).toBeUndefined();
      expect(dialogs.events).toEqual(shown);
    }
  });

  it('an alert on a refusal holds the step until it is closed', async () => {
    const dialogs = recordingDialogs();
    let settled = false;
    void accepted(reply(0, '不行'), dialogs.dialogs, 'alert').then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await dialogs.closeAlert();
    expect(settled).toBe(true);
  });

  it('a transport failure shows nothing more: the client has reported it', async () => {
    const dialogs = recordingDialogs();
    expect(await accepted(Promise.resolve(null), dialogs.dialogs)).toBeUndefined();
    expect(dialogs.events).toEqual([]);
  });

  it('refusalText reads a number message as written', () => {
    expect(refusalText({ msg: 404 })).toBe('404');
  });
});

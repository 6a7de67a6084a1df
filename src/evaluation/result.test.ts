import { describe, expect, it } from 'vitest';
import { parseQueryPairs } from '../core/url';
import { testScreen } from '../test/harness';
import { createResult } from './result';

function screen(params: Record<string, string>) {
  const t = testScreen('par_index_appraise_result', { store: { token: 'tok' }, params });
  return { t, c: createResult(t) };
}

describe('the result screen', () => {
  it.each([
    { case: 'type 2 with blanks and Chinese in the name', params: { type: '2', name: ' 王 子轩 ', em: '得分80分' }, title: '互评- 王 子轩 ', line: '你已完成对  王 子轩  的评价', outcome: '得分80分', back: 'par_index_appraise_choose' },
    { case: 'type 1', params: { type: '1', em: '自评得分90分' }, title: '自评', line: '你已完成对  自我 的评价', outcome: '自评得分90分', back: 'par_index_appraise0' },
    { case: 'no type', params: { name: '王子轩', em: 'x' }, title: '自评', line: '你已完成对  自我 的评价', outcome: 'x', back: 'par_index_appraise0' },
    { case: 'type "2.0" compared as a number, no em', params: { type: '2.0', name: '陈思远' }, title: '互评-陈思远', line: '你已完成对 陈思远 的评价', outcome: '', back: 'par_index_appraise_choose' },
  ])('$case', ({ params, title, line, outcome, back }) => {
    const { t, c } = screen(params as Record<string, string>);
    expect(c.state).toEqual({ title, line, outcome });
    c.back();
    expect(t.navigation.ids()).toEqual([back]);
  });
});

describe('reading the query of an address', () => {
  it.each([
    { case: 'percent-decoded Chinese and blanks', search: 'name=%E7%8E%8B%20%E5%AD%90%E8%BD%A9&type=2&em=%E5%BE%97%E5%88%8680%E5%88%86', expected: { name: '王 子轩', type: '2', em: '得分80分' } },
    { case: 'split at the first "=" only', search: 'em=a%3Db=c', expected: { em: 'a=b=c' } },
    { case: 'a pair without "=" and one with an empty name ignored', search: 'type&=x&name=', expected: { name: '' } },
    { case: 'a plus stays a plus', search: 'name=a+b', expected: { name: 'a+b' } },
    { case: 'a broken escape kept as written', search: 'em=100%', expected: { em: '100%' } },
    { case: 'a leading "?" and empty pairs', search: '?type=1&&em=', expected: { type: '1', em: '' } },
    { case: 'a "?" inside a value kept', search: 'type=1&em=a?b', expected: { type: '1', em: 'a?b' } },
    { case: 'the first of a repeated name', search: 'type=2&type=1', expected: { type: '2' } },
  ])('$case', ({ search, expected }) => {
    expect({ ...parseQueryPairs(search) }).toEqual(expected);
  });

  it('treats "__proto__" as a name like any other', () => {
    const query = parseQueryPairs('__proto__=x&type=2');
    expect(Object.keys(query)).toEqual(['__proto__', 'type']);
    expect(Object.getPrototypeOf(query)).toBeNull();
  });
});

import type { Page } from 'playwright-core';
import type { ParamScreenId, ScreenDef, ScreenId, ScreenParams } from '../src/core/screens';

/**
 * A walk through every screen (accessibility, text size, faults, the bench table): each screen's
 * address, with parameters of the seeded school for the screens that need some.
 */
const PARAMS: { [Id in ParamScreenId]: ScreenParams<Id> } = {
  par_person_notice_detail: { id: '1' },
  par_index_score_trend: { schoolYearId: '3', termId: '5', examTypeId: '1', subjectId: '1', isSysSubject: '1' },
  par_index_appraise_other: { beEvaluatedId: '1002', beEvaluatedName: '同学' },
  par_index_appraise_result: { type: '1', em: '优秀' },
  par_index_mall_type: { typeId: '1' },
  par_index_mall_goods: { productId: '101' },
};

/** The hash address of a screen, e.g. `#/par_index_mall_type?typeId=1`. */
export function screenHash(screen: Pick<ScreenDef, 'id'>): string {
  const params: Partial<Record<ScreenId, Record<string, string | number>>> = PARAMS;
  const query = new URLSearchParams(Object.entries(params[screen.id] ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return `#/${screen.id}${query ? `?${query}` : ''}`;
}

/** Closes an alert a screen opened by itself, so that the next screen starts clean. */
export async function closeLeftAlert(page: Page): Promise<void> {
  const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' });
  if (await ok.count()) await ok.first().click();
}

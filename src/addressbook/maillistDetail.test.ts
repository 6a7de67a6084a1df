/*
 * Opens the controller on a test screen whose store is filled beforehand, then compares the whole
 * card with what the stored record yields.
 */
import { describe, expect, it } from 'vitest';
import { testScreen } from '../test/harness';
import { makeTeacher } from './fixtures';
import { createMaillistDetail } from './maillistDetail';

describe('the teacher detail', () => {
  it('shows the stored teacher, grade and class run together, and sends nothing', () => {
    const t = testScreen('par_maillist_detail', { store: { token: 'tok', StudentTeacherIphone: makeTeacher({ gradeName: '三年级', className: '二班' }) } });
    const c = createMaillistDetail(t);
    c.open();
    expect(c.state.card).toEqual({ name: '陈静', gradeName: '三年级', className: '二班', subject: '语文', mobile: '13905320101', school: '青岚实验小学' });
    // The state keeps grade and class as two fields, so the joining without a separator happens
    // here.
    expect(`${c.state.card?.gradeName}${c.state.card?.className}`).toBe('三年级二班');
    expect(t.server.requests).toEqual([]);
  });

  // No record gives a null card, not an empty one; in a partial record the number 42 turns into
  // '42', while null and absent fields become ''.
  it.each([
    { case: 'nothing stored', stored: undefined, card: null },
    { case: 'a record with fields missing or mistyped', stored: { teacherName: 42, mobilephone: null }, card: { name: '42', gradeName: '', className: '', subject: '', mobile: '', school: '' } },
  ])('copes with $case', ({ stored, card }) => {
    const t = testScreen('par_maillist_detail', { store: { token: 'tok', ...(stored ? { StudentTeacherIphone: stored } : {}) } });
    const c = createMaillistDetail(t);
    c.open();
    expect(c.state.card).toEqual(card);
  });
});

import { describe, expect, it } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { createHonours, createViolations, takenAway } from './honours';

describe('the honour and violation lists', () => {
  it('asks for the honours with GET and shows each one with its added score, in reply order', async () => {
    const t = testScreen('par_person_honor', { store: { token: 'tok' } });
    t.server.on('uiHonor/getStudentHonorDate', ok({
      dataList: [
        { getTime: '2026-12-18', honorCategory: '“阅读之星', score: 3 },
        { getTime: '2026-11-25', honorCategory: '<script>x</script>', score: '1' },
      ],
    }));
    const c = createHonours(t);
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([['GET', 'uiHonor/getStudentHonorDate', [], undefined]]);
    expect(c.state.rows).toEqual([
      { time: '2026-12-18', name: '“阅读之星”', score: '+3' },
      { time: '2026-11-25', name: '<script>x</script>”', score: '+1' },
    ]);
  });

  it('asks for the violations with GET; a score stored negative still shows one minus sign', async () => {
    const t = testScreen('par_person_aginst', { store: { token: 'tok' } });
    t.server.on('uiViolations/getStudentViolationsDate', ok({ dataList: [{ getTime: '2026-12-09', categoryName: '追逐打闹', score: 2 }, { getTime: '2026-10-09', categoryName: '迟到', score: -2 }] }));
    const c = createViolations(t);
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'uiViolations/getStudentViolationsDate']]);
    expect(c.state.rows.map((r) => [r.name, r.score])).toEqual([['追逐打闹”', '-2'], ['迟到”', '-2']]);
  });

  it.each([
    { stored: '2', shown: '-2' },
    { stored: '-2', shown: '-2' },
    { stored: ' -1.5 ', shown: '-1.5' },
    { stored: '--3', shown: '-3' },
  ])('a violation stored as "$stored" shows "$shown"', ({ stored, shown }) => {
    expect(takenAway(stored)).toBe(shown);
  });

  it.each([
    { screen: 'par_person_honor' as const, path: 'uiHonor/getStudentHonorDate', create: createHonours, toasts: ['暂无权限'] },
    { screen: 'par_person_aginst' as const, path: 'uiViolations/getStudentViolationsDate', create: createViolations, toasts: [] },
  ])('$screen refused: toasts $toasts, empty list', async ({ screen, path, create, toasts }) => {
    const t = testScreen(screen, { store: { token: 'tok' } });
    t.server.on(path, refused('暂无权限'));
    const c = create(t);
    await c.open();
    expect(c.state.rows).toEqual([]);
    expect(t.recorder.toasts()).toEqual(toasts);
  });

  it.each([
    { screen: 'par_person_honor' as const, path: 'uiHonor/getStudentHonorDate', create: createHonours },
    { screen: 'par_person_aginst' as const, path: 'uiViolations/getStudentViolationsDate', create: createViolations },
  ])('$screen with an empty or missing list: empty, no message', async ({ screen, path, create }) => {
    for (const reply of [ok({ dataList: [] }), ok({ dataList: null })]) {
      const t = testScreen(screen, { store: { token: 'tok' } });
      t.server.on(path, reply);
      const c = create(t);
      await c.open();
      expect(c.state.rows).toEqual([]);
      expect(t.recorder.events).toEqual([]);
    }
  });
});

/*
 * Checks what reaches the console when nothing else handled an error: the line reportUncaught
 * writes, with its fallbacks for an empty screen and a missing place, and the silence of
 * runOpening for a controller without an open step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportUncaught, runOpening } from './errors';

describe('errors nothing else handled', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { screen: 'par_index', where: 'render function', line: 'uncaught error on par_index (render function):' },
    { screen: 'par_index', where: undefined, line: 'uncaught error on par_index:' },
    { screen: '', where: undefined, line: 'uncaught error on no screen:' },
  ])('are logged with the screen: $line', ({ screen, where, line }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('x');
    reportUncaught(error, screen, where);
    // The whole call list is compared, so a second log call would fail the case too.
    expect(logged.mock.calls).toEqual([[line, error]]);
  });

  it('a controller without opening steps opens quietly', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runOpening({}, 'par_index');
    expect(logged).not.toHaveBeenCalled();
  });
});

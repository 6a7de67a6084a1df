/*
 * Fails a finished test that made unscripted requests, emptying the shared list first.
 */
import { afterEach } from 'vitest';
import { takeUnscripted } from './fakeServer';

afterEach(() => {
  const requests = takeUnscripted();
  if (requests.length > 0) throw new Error(`the fake server got requests no case scripted: ${requests.join(', ')}`);
});

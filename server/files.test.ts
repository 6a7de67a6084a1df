import { describe, expect, it } from 'vitest';
import { createFileStore } from './files';

describe('a photo received as it arrives', () => {
  it('fails quietly when the store goes before its file could open', async () => {
    const store = createFileStore();
    const { stream } = store.receive();
    store.dispose();
    // Without its own listener the failed open would be an uncaught error of the process.
    await new Promise<void>((resolve) => stream.once('close', () => resolve()));
    expect((stream.errored as NodeJS.ErrnoException | null)?.code).toBe('ENOENT');
  });
});

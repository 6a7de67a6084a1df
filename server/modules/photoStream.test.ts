/*
 * Feeds a JSON post with an embedded picture through streamedPhotos in small chunks, and checks
 * both the photo taken out and the failure of its file. The read helper stands in for Fastify: it
 * runs preParsing, drains the returned stream and parses the result, after which photosOf can turn
 * the markers into photos.
 */
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileStore, type FileStore } from '../files';
import { streamedPhotos } from './photoStream';

const RULES = { field: 'circleImgList', max: 9, maxBytes: 1024 * 1024, msgTooMany: 'too many', msgTooLarge: 'too large' };
/**
 * 200,008 bytes, well under maxBytes, but as base64 large enough to be spread over 66 chunks.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200_000, 3)]);
const body = JSON.stringify({ circleContent: '照片', circleImgList: [`data:image/png;base64,${PNG.toString('base64')}`] });

const stores: FileStore[] = [];
// splice(0) empties the list while handing out its stores, so none is disposed twice.
afterEach(() => stores.splice(0).forEach((store) => store.dispose()));

/** Runs a body through the reader as Fastify would, in chunks of 4 KB; gives what the parser gets. */
async function read(files: FileStore) {
  const photos = streamedPhotos(files, RULES);
  const request = {} as FastifyRequest;
  const reply = { raw: new EventEmitter() } as unknown as FastifyReply;
  // Slices by character before encoding, so a multi-byte character is not split between chunks.
  const chunks = Array.from({ length: Math.ceil(body.length / 4096) }, (_, i) => Buffer.from(body.slice(i * 4096, (i + 1) * 4096)));
  const reader = await photos.preParsing(request, reply, Readable.from(chunks));
  let text = '';
  for await (const chunk of reader) text += String(chunk);
  return { photos, request, parsed: JSON.parse(text) as { circleImgList: unknown[] } };
}

describe('photos taken in as they arrive', () => {
  it('hand the parser a marker for each photo, whose file holds the photo', async () => {
    const files = createFileStore();
    stores.push(files);
    const { photos, request, parsed } = await read(files);
    const [photo] = photos.photosOf(request, parsed.circleImgList);
    expect([photo?.ext, photo?.bytes]).toEqual(['png', PNG.length]);
  });

  it('fail the post when a photo\'s file fails, rather than keep a broken photo', async () => {
    const files = createFileStore();
    stores.push(files);
    // A copy of the store in which just receive differs; the real one stays in stores for the
    // clean-up.
    const failing: FileStore = {
      ...files,
      receive() {
        const received = files.receive();
        // Breaks the stream before a byte is written to it, like a full disk.
        received.stream.destroy(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
        return received;
      },
    };
    await expect(read(failing)).rejects.toThrow('no space left');
  });
});

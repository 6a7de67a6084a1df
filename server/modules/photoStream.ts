// The photos of a post, taken to disk as they arrive. The post's JSON body passes through a
// reader that writes each data URL of one list field, decoded, into a file of its own, and hands
// the body parser the rest, where each photo stands as a marker. Memory holds a chunk at a time,
// however large the post.
import { randomBytes } from 'node:crypto';
import type { WriteStream } from 'node:fs';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_BODY_LIMIT } from '../bodies';
import { Refusal } from '../envelopes';
import type { FileStore } from '../files';
import { MSG_PHOTO_BROKEN, MSG_PHOTO_TYPE, photoKind, type PhotoKind } from './photos';

export interface PhotoRules {
  /** The top-level field whose list holds the data URLs. */
  field: string;
  max: number;
  /** Decoded bytes of one photo. */
  maxBytes: number;
  msgTooMany: string;
  msgTooLarge: string;
}

/** A photo that arrived whole and passed its checks, in a file that nothing names yet. */
export interface ReceivedPhoto {
  ext: string;
  bytes: number;
  /** Makes it the pending file of `path` (publish or discard it as any pending file). */
  adopt(path: string): void;
}

interface Receipt {
  marker: string;
  photos: { received: string; ext: string; bytes: number }[];
  /** How many photos the list held, taken or not. */
  seen: number;
  refusal?: string;
  /** Received files not adopted yet: removed once the call is over. */
  loose: Map<string, WriteStream>;
}

const DATA_URL = /^data:([A-Za-z0-9.+/-]+);base64,$/;
const BASE64 = /^[A-Za-z0-9+/]*$/;
/** Enough of the start of a photo to tell its kind by its bytes. */
const HEAD_BYTES = 32;
/** The post without its photos (its text, task and the markers). */
const REST_LIMIT = DEFAULT_BODY_LIMIT;

const tooLarge = () => Object.assign(new Error('the body without its photos is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** One data URL as it arrives: its head, then Base64 decoded straight into its file. */
class PhotoSink {
  refusal: string | undefined;
  kind: PhotoKind | undefined;
  file: { path: string; stream: WriteStream } | undefined;
  private header = '';
  private carry = '';
  private chars = 0;
  private padding = 0;
  private head = Buffer.alloc(0);
  bytes = 0;

  constructor(
    private readonly files: FileStore,
    private readonly rules: PhotoRules,
    refusal?: string,
  ) {
    this.refusal = refusal;
  }

  /** More of the text; false when its file asks for a pause. */
  take(text: string): boolean {
    if (this.refusal !== undefined) return true;
    let data = text;
    if (!this.kind) {
      this.header += data;
      const comma = this.header.indexOf(',');
      if (comma < 0) {
        if (this.header.length > 100) this.refuse(MSG_PHOTO_BROKEN);
        return true;
      }
      const type = DATA_URL.exec(this.header.slice(0, comma + 1));
      if (!type) return this.refuse(MSG_PHOTO_BROKEN);
      this.kind = photoKind(type[1]);
      if (!this.kind) return this.refuse(MSG_PHOTO_TYPE);
      data = this.header.slice(comma + 1);
      this.header = '';
      this.file = this.files.receive();
    }
    this.chars += data.length;
    const pad = data.indexOf('=');
    if (this.padding > 0 || pad >= 0) {
      // Padding ends the Base64: nothing but "=" after it, two at the most.
      const tail = pad >= 0 ? data.slice(pad) : data;
      if (!/^=*$/.test(tail)) return this.refuse(MSG_PHOTO_BROKEN);
      this.padding += tail.length;
      if (this.padding > 2) return this.refuse(MSG_PHOTO_BROKEN);
      data = pad >= 0 ? data.slice(0, pad) : '';
    }
    if (!BASE64.test(data)) return this.refuse(MSG_PHOTO_BROKEN);
    const all = this.carry + data;
    const whole = this.padding > 0 ? all.length : all.length - (all.length % 4);
    this.carry = all.slice(whole);
    return this.write(Buffer.from(all.slice(0, whole), 'base64'));
  }

  /** The string is over: its refusal, if any. */
  end(): string | undefined {
    if (this.refusal === undefined && this.kind && this.carry) this.write(Buffer.from(this.carry, 'base64'));
    if (this.refusal === undefined && (!this.kind || this.chars === 0 || this.chars % 4 === 1 || this.bytes < 12 || !this.kind.looksRight(this.head))) {
      this.refuse(MSG_PHOTO_BROKEN);
    }
    if (this.refusal === undefined) this.file?.stream.end();
    return this.refusal;
  }

  private write(bytes: Buffer): boolean {
    if (bytes.length === 0 || !this.file) return true;
    this.bytes += bytes.length;
    if (this.bytes > this.rules.maxBytes) return this.refuse(this.rules.msgTooLarge);
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, bytes.subarray(0, HEAD_BYTES - this.head.length)]);
    return this.file.stream.write(bytes);
  }

  private refuse(msg: string): true {
    this.refusal = msg;
    // The file goes once the call is over, with every file nothing adopted.
    this.file?.stream.destroy();
    return true;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OBJECT = 1;
const ARRAY = 2;

/**
 * Reads the JSON text as far as it needs to: where it is (object or list, key or value) and the
 * top-level key it is under. Strings of the photo list go to their sinks; the rest passes on.
 */
class PostReader extends Transform {
  /** Bytes read from the client: the body limit counts them, not what is passed on. */
  receivedEncodedLength = 0;
  private readonly stack: number[] = [];
  private keyNext = false;
  private inString = false;
  private stringIsKey = false;
  private escaped = false;
  /** Hex digits still to come of a \u escape in a photo. */
  private unicode = -1;
  private unicodeText = '';
  private key = '';
  private valueKey = '';
  private sink: PhotoSink | undefined;
  private passed = 0;
  private readonly written: Promise<void>[] = [];

  constructor(
    private readonly files: FileStore,
    private readonly rules: PhotoRules,
    private readonly receipt: Receipt,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    const pieces: Buffer[] = [];
    let from = 0;
    let pause: WriteStream | undefined;
    const take = (text: string) => {
      if (this.sink && !this.sink.take(text)) pause = this.sink.file?.stream;
    };
    let i = 0;
    while (i < chunk.length) {
      const c = chunk[i] as number;
      if (this.sink) {
        if (this.unicode >= 0) {
          this.unicodeText += String.fromCharCode(c);
          if (--this.unicode === 0) {
            take(String.fromCharCode(Number.parseInt(this.unicodeText, 16) || 0));
            this.unicode = -1;
          }
          i++;
          continue;
        }
        if (this.escaped) {
          this.escaped = false;
          if (c === 0x75) {
            this.unicode = 4;
            this.unicodeText = '';
          } else {
            take(String.fromCharCode(c));
          }
          i++;
          continue;
        }
        const quote = chunk.indexOf(QUOTE, i);
        const slash = chunk.indexOf(BACKSLASH, i);
        const stop = Math.min(quote < 0 ? chunk.length : quote, slash < 0 ? chunk.length : slash);
        if (stop > i) take(chunk.toString('latin1', i, stop));
        i = stop;
        if (i >= chunk.length) break;
        if (chunk[i] === BACKSLASH) {
          this.escaped = true;
          i++;
          continue;
        }
        this.endPhoto();
        i++;
        from = i;
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
        else if (this.stringIsKey && this.stack.length === 1 && this.key.length <= 64) this.key += String.fromCharCode(c);
        i++;
        continue;
      }
      const top = this.stack.at(-1);
      if (c === 0x7b) {
        this.stack.push(OBJECT);
        this.keyNext = true;
      } else if (c === 0x5b) {
        this.stack.push(ARRAY);
      } else if (c === 0x7d || c === 0x5d) {
        this.stack.pop();
        this.keyNext = false;
      } else if (c === 0x3a) {
        this.keyNext = false;
        if (this.stack.length === 1) this.valueKey = this.key;
      } else if (c === 0x2c) {
        this.keyNext = top === OBJECT;
      } else if (c === QUOTE) {
        if (top === OBJECT && this.keyNext) {
          this.inString = true;
          this.stringIsKey = true;
          if (this.stack.length === 1) this.key = '';
        } else if (this.stack.length === 2 && this.stack[0] === OBJECT && top === ARRAY && this.valueKey === this.rules.field) {
          pieces.push(chunk.subarray(from, i), Buffer.from(JSON.stringify(`${this.receipt.marker}:${this.receipt.seen}`)));
          this.startPhoto();
          i++;
          continue;
        } else {
          this.inString = true;
          this.stringIsKey = false;
        }
      }
      i++;
    }
    if (!this.sink) pieces.push(chunk.subarray(from));
    for (const piece of pieces) this.passed += piece.length;
    if (this.passed > REST_LIMIT) return done(tooLarge());
    for (const piece of pieces) if (piece.length > 0) this.push(piece);
    const stream = pause;
    if (!stream || stream.destroyed) return done();
    const resume = () => {
      stream.off('drain', resume).off('close', resume);
      done();
    };
    stream.once('drain', resume).once('close', resume);
  }

  override _flush(done: TransformCallback): void {
    if (this.sink) {
      // Cut off inside a photo: the body is no JSON, and the parser refuses it.
      this.sink.refusal ??= MSG_PHOTO_BROKEN;
      this.sink.file?.stream.destroy();
      this.sink = undefined;
    }
    // The handler renames the files: every byte must be in them first.
    Promise.all(this.written).then(() => done(), done);
  }

  private startPhoto() {
    const index = this.receipt.seen++;
    this.sink = new PhotoSink(this.files, this.rules, index >= this.rules.max ? this.rules.msgTooMany : this.receipt.refusal);
  }

  private endPhoto() {
    const sink = this.sink as PhotoSink;
    this.sink = undefined;
    const refusal = sink.end();
    if (sink.file) {
      this.receipt.loose.set(sink.file.path, sink.file.stream);
      if (refusal === undefined) {
        const stream = sink.file.stream;
        // A file that failed to open or to take a write (a full disk) fails the post, never makes a broken photo.
        this.written.push(
          new Promise((resolve, reject) => {
            const settle = () => (stream.errored ? reject(stream.errored) : resolve());
            if (stream.closed) settle();
            else stream.once('close', settle);
          }),
        );
      }
    }
    if (refusal !== undefined) this.receipt.refusal ??= refusal;
    else if (sink.file && sink.kind) this.receipt.photos.push({ received: sink.file.path, ext: sink.kind.ext, bytes: sink.bytes });
  }
}

/**
 * A route's photos taken in as they arrive: `preParsing` goes in the route's options, and the
 * handler gets the photos of its list with `photosOf`.
 */
export function streamedPhotos(files: FileStore, rules: PhotoRules) {
  const receipts = new WeakMap<FastifyRequest, Receipt>();

  const forget = (receipt: Receipt) => {
    for (const [path, stream] of receipt.loose) {
      const remove = () => files.drop(path);
      if (stream.closed) remove();
      else {
        stream.once('close', remove);
        stream.destroy();
      }
    }
    receipt.loose.clear();
  };

  return {
    preParsing: async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
      const receipt: Receipt = { marker: randomBytes(8).toString('hex'), photos: [], seen: 0, loose: new Map() };
      receipts.set(request, receipt);
      reply.raw.once('close', () => forget(receipt));
      const reader = new PostReader(files, rules, receipt);
      // A body that stops in time is cut by the upload gate, through the raw request.
      payload.on('error', (error) => reader.destroy(error));
      return payload.pipe(reader);
    },

    /** The photos the list names, in its order; a refusal for any that did not pass. */
    photosOf(request: FastifyRequest, list: readonly unknown[]): ReceivedPhoto[] {
      const receipt = receipts.get(request);
      if (list.length === 0 && !receipt?.refusal) return [];
      if (!receipt) throw new Refusal(MSG_PHOTO_BROKEN);
      if (receipt.refusal !== undefined) throw new Refusal(receipt.refusal);
      if (list.length !== receipt.photos.length || list.some((item, i) => item !== `${receipt.marker}:${i}`)) throw new Refusal(MSG_PHOTO_BROKEN);
      return receipt.photos.map((photo) => ({
        ext: photo.ext,
        bytes: photo.bytes,
        adopt(path: string) {
          files.adopt(photo.received, path);
          receipt.loose.delete(photo.received);
        },
      }));
    },
  };
}

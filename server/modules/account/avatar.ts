// uiParent/updateAvatar: a new avatar for the signed-in parent, sent as a data URL. The picture is
// stored under a name the server makes up and served under /files/; the stored path is returned.
import { randomBytes } from 'node:crypto';
import { ok, refuse, textArg, type ServerModule } from '../../http';

export const AVATAR_OP = 'uiParent/updateAvatar';
/** Phone pictures are big and the app sends them unchanged: far above the usual body limit. */
export const AVATAR_BODY_LIMIT = 128 * 1024 * 1024;
export const MSG_NOT_A_PICTURE = '请上传 PNG、JPEG、GIF、WebP 或 BMP 格式的图片';
export const MSG_TOO_LARGE = '图片太大，请选择小于 96MB 的图片';

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*?);base64,/i;

/** The picture's real kind from its first bytes; what the data URL claims is not trusted. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | 'bmp' | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (bytes.length >= 2 && bytes.subarray(0, 2).toString('latin1') === 'BM') return 'bmp';
  return undefined;
}

export const avatarModule: ServerModule = {
  name: 'avatar',
  register(ctx) {
    ctx.op(AVATAR_OP, ({ db, args, session }) => {
      const data = textArg(args, 'base64Data') ?? '';
      const head = DATA_URL.exec(data);
      if (!head) return refuse(MSG_NOT_A_PICTURE);
      const bytes = Buffer.from(data.slice(head[0].length), 'base64');
      const kind = pictureKind(bytes);
      if (!kind) return refuse(MSG_NOT_A_PICTURE);
      const path = `upload/avatar/p${session.parentId}-${randomBytes(8).toString('hex')}.${kind}`;
      ctx.files.write(path, bytes);
      db.prepare('UPDATE parent SET avatar_address = ? WHERE id = ?').run(path, session.parentId);
      return ok({ returnData: { address: path } });
    }, { method: 'POST', bodyLimit: AVATAR_BODY_LIMIT, tooLarge: refuse(MSG_TOO_LARGE) });
  },
};

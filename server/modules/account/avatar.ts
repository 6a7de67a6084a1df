// uiParent/updateAvatar: a new avatar for the signed-in parent, sent as a data URL. The picture
// passes the circle's photo check, is stored under a name the server makes up and served under
// /files/; the stored path is returned, and the picture it replaces is removed.
import { randomBytes } from 'node:crypto';
import { textArg } from '../../args';
import { ok, Refusal, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { parentById } from '../school';
import { decodePhoto } from '../photos';

export const AVATAR_OP = 'uiParent/updateAvatar';
/** Phone pictures are big and the app sends them unchanged: far above the usual body limit. */
export const AVATAR_BODY_LIMIT = 128 * 1024 * 1024;
export const MSG_NOT_A_PICTURE = '请上传 PNG、JPEG、GIF、WebP 或 BMP 格式的图片';
export const MSG_TOO_LARGE = '图片太大，请选择小于 96MB 的图片';

/** Kinds a browser shows as an avatar; HEIC, which the circle takes, is not among them. */
const AVATAR_KINDS: ReadonlySet<string> = new Set(['png', 'jpg', 'gif', 'webp', 'bmp']);

/** Avatars this server stored for the parent; seed pictures are left alone. */
const ownUpload = (parentId: number, path: string) => new RegExp(`^upload/avatar/p${parentId}-[0-9a-f]{16}\\.[a-z]+$`).test(path);

export const avatarModule: ServerModule = {
  name: 'avatar',
  namedFiles: (db) => (db.prepare("SELECT avatar_address AS path FROM parent WHERE avatar_address <> ''").all() as { path: string }[]).map((r) => r.path),
  register(ctx) {
    ctx.op(
      AVATAR_OP,
      ({ db, args, session }) => {
        const data = textArg(args, 'base64Data', { max: Number.POSITIVE_INFINITY, msg: MSG_TOO_LARGE }) ?? '';
        let photo: { ext: string; bytes: Buffer };
        try {
          photo = decodePhoto(data);
        } catch (error) {
          if (error instanceof Refusal) return refuse(MSG_NOT_A_PICTURE);
          throw error;
        }
        if (!AVATAR_KINDS.has(photo.ext)) return refuse(MSG_NOT_A_PICTURE);
        const before = parentById(db, session.parentId)?.avatarAddress ?? '';
        const path = `upload/avatar/p${session.parentId}-${randomBytes(8).toString('hex')}.${photo.ext}`;
        ctx.files.writePending(path, photo.bytes);
        try {
          db.prepare('UPDATE parent SET avatar_address = ? WHERE id = ?').run(path, session.parentId);
        } catch (error) {
          ctx.files.discard(path);
          throw error;
        }
        ctx.files.publish(path);
        if (before && ownUpload(session.parentId, before)) ctx.files.remove(before);
        return ok({ returnData: { address: path } });
      },
      { method: 'POST', bodyLimit: AVATAR_BODY_LIMIT, tooLarge: refuse(MSG_TOO_LARGE) },
    );
  },
};

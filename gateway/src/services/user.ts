import type { MethodSpec } from '../plumbing/context';
import { MSG } from '../plumbing/errors';
import { MAX_IMAGE_BYTES, checkWholeImage, decodeStrictBase64, inspectImage, type ImageInfo } from '../domain/images';
import { fail } from '../plumbing/params';
import { MAX_BODY_BYTES } from '../plumbing/http';
import { userModel } from '../domain/users';
import { randomHex } from '../plumbing/util';

export const userMethods: Record<string, MethodSpec> = {
  'Merchant.UserService/GetLoginUser': {
    auth: true,
    unbound: true,
    run: (call) => userModel(call.gw.db, call.user),
  },

  'Merchant.UserService/AppUploadAvatar': {
    auth: true,
    maxBody: MAX_BODY_BYTES,
    async prepare(call) {
      // Any length the body allows is read, so that a picture over 2 MiB is told so (its Base64,
      // about 2.8 million characters for 2 MiB, is measured before it is decoded).
      const base64 = call.params.text('avatarBase64', { maxLength: MAX_BODY_BYTES });
      const extName = call.params.text('extName', { maxLength: 10 }).toLowerCase();
      if (!['jpg', 'jpeg', 'png'].includes(extName)) fail(MSG.avatarType);
      if (base64.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4) fail(MSG.avatarSize);
      const bytes = decodeStrictBase64(base64);
      if (!bytes) fail(MSG.avatarBroken);
      if (bytes.length > MAX_IMAGE_BYTES) fail(MSG.avatarSize);
      if (!inspectImage(bytes)) fail(MSG.avatarType);
      const info = await checkWholeImage(bytes);
      if (!info) fail(MSG.avatarBroken);
      return { bytes, info };
    },
    async run(call) {
      const { bytes, info } = call.prepared as { bytes: Buffer; info: ImageInfo };
      const folder = `upload/avatar/${call.user.code}/`;
      const path = `${folder}${randomHex(8)}.${info.type === 'png' ? 'png' : 'jpg'}`;
      // The file goes first: should the database update fail, only an unused file is left.
      call.gw.files.put(path, bytes);
      await call.gw.db.run('UPDATE users SET avatar = ? WHERE code = ?', path, call.user.code);
      // Only the current picture is kept: the earlier upload goes once the new one is committed.
      const previous = call.user.avatar;
      if (previous.startsWith(folder) && previous !== path) call.afterCommit(() => call.gw.files.remove(previous));
      return path;
    },
  },
};

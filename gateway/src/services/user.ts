import type { MethodSpec } from '../context';
import { MSG } from '../errors';
import { MAX_IMAGE_BYTES, decodeStrictBase64, inspectImage } from '../images';
import { fail } from '../params';
import { userModel } from '../users';
import { randomHex } from '../util';

export const userMethods: Record<string, MethodSpec> = {
  'Merchant.UserService/GetLoginUser': {
    auth: true,
    unbound: true,
    run: (call) => userModel(call.gw.db, call.user),
  },

  'Merchant.UserService/AppUploadAvatar': {
    auth: true,
    run(call) {
      // Base64 of 2 MiB is about 2.8 million characters.
      const base64 = call.params.text('avatarBase64', { maxLength: Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4 });
      const extName = call.params.text('extName', { maxLength: 10 }).toLowerCase();
      if (!['jpg', 'jpeg', 'png'].includes(extName)) fail(MSG.avatarType);
      const bytes = decodeStrictBase64(base64);
      if (!bytes) fail(MSG.avatarBroken);
      if (bytes.length > MAX_IMAGE_BYTES) fail(MSG.avatarSize);
      const info = inspectImage(bytes);
      if (!info) fail(MSG.avatarType);
      const path = `upload/avatar/${call.user.code}/${randomHex(8)}.${info.type === 'png' ? 'png' : 'jpg'}`;
      // The file goes first: should the database update fail, only an unused file is left.
      call.gw.files.put(path, bytes);
      call.gw.db.prepare('UPDATE users SET avatar = ? WHERE code = ?').run(path, call.user.code);
      return path;
    },
  },
};

import { isValidPassword, PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE } from '../util/passwordPattern';

export const CHANGED_MESSAGE = '修改成功！';

/**
 * The first problem of the change form, or null when it may be sent. The old password is the
 * gateway's to judge: an empty one is sent as it is.
 */
export function changePasswordProblem(newPassword: string, confirmPassword: string): string | null {
  if (!isValidPassword(newPassword)) return PASSWORD_RULE_MESSAGE;
  if (newPassword !== confirmPassword) return PASSWORDS_DIFFER_MESSAGE;
  return null;
}

/**
 * The rule for every new password: 6 to 20 characters, each an ASCII letter or digit, not all
 * digits and not all letters. Matched against the whole text.
 */
export const passwordPattern = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

/** The message of a new password that breaks the rule (both password pages). */
export const PASSWORD_RULE_MESSAGE = '请您检查输入的新密码是否为6-20位字母+数字组合。';
export const PASSWORDS_DIFFER_MESSAGE = '两次输入的密码不一致';

/** Whether `text` may be a new password. */
export function isValidPassword(text: string): boolean {
  return passwordPattern.test(text);
}

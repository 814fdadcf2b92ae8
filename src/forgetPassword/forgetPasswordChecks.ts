import { isValidPassword, PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE } from '../util/passwordPattern';

/** The recovery form as typed, and the id of the last code request. */
export interface ForgetPasswordForm {
  name: string;
  mobile: string;
  newPassword: string;
  confirmPassword: string;
  code: string;
  smsRequestId: string;
}

export const SEND_FAILED_MESSAGE = '验证码发送失败，请于60秒后重试';
export const RESET_MESSAGE = '修改成功！';

/** Lengths are counted in characters of the text, not in UTF-16 units. */
const length = (text: string) => [...text].length;

/** The checks of a code request, in their order: the first failing one is shown. */
export function sendCodeProblem(form: Pick<ForgetPasswordForm, 'name' | 'mobile'>): string | null {
  if (form.name === '') return '姓名不能为空！';
  if (form.mobile === '') return '手机号不能为空！';
  return null;
}

/** The checks of the recovery, in their order; the first failing one is shown. */
export function forgetPasswordProblem(form: ForgetPasswordForm): string | null {
  if (form.name === '') return '姓名不能为空';
  if (form.mobile === '') return '手机号不能为空';
  if (length(form.mobile) !== 11) return '手机号长度有误';
  if (form.newPassword === '' || form.confirmPassword === '') return '新密码不能为空';
  if (!isValidPassword(form.newPassword)) return PASSWORD_RULE_MESSAGE;
  if (form.newPassword !== form.confirmPassword) return PASSWORDS_DIFFER_MESSAGE;
  if (length(form.code) !== 6) return '请输入6位短信验证码';
  if (form.smsRequestId === '') return 'token不能为空';
  return null;
}

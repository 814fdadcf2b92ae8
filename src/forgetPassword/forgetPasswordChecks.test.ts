/*
 * Pins down the messages of the recovery, code request and password change checks, and above all
 * which message wins when several fields are wrong. The functions are pure, so the tables call
 * them directly with form values and compare the returned text, null meaning no problem.
 */
import { describe, expect, it } from 'vitest';
import { changePasswordProblem } from '../changePassword/changePasswordChecks';
import { forgetPasswordProblem, sendCodeProblem, type ForgetPasswordForm } from './forgetPasswordChecks';

const RULE = '请您检查输入的新密码是否为6-20位字母+数字组合。';
/**
 * Passes the checks as it stands; a row overrides just the fields it is about.
 */
const valid: ForgetPasswordForm = { name: '龚峰', mobile: '18988935309', newPassword: 'abc123', confirmPassword: 'abc123', code: '123456', smsRequestId: 'r1' };

describe('password recovery checks, in their order', () => {
  // Rows with several faults prove the order. In the 'digits only' row the two passwords also
  // differ, yet the rule message comes first; in the '5-digit code' row the code length is
  // reported before the missing request id.
  it.each<[string, Partial<ForgetPasswordForm>, string | null]>([
    ['everything empty', { name: '', mobile: '', newPassword: '', confirmPassword: '', code: '', smsRequestId: '' }, '姓名不能为空'],
    ['no name, the rest wrong too', { name: '', mobile: '1', code: '' }, '姓名不能为空'],
    ['no mobile', { mobile: '', newPassword: '' }, '手机号不能为空'],
    ['a 10-digit mobile, the rest empty', { mobile: '1398831076', newPassword: '', confirmPassword: '', code: '', smsRequestId: '' }, '手机号长度有误'],
    ['a 12-digit mobile', { mobile: '139883107691' }, '手机号长度有误'],
    ['no new password', { newPassword: '', code: '' }, '新密码不能为空'],
    ['no repetition', { confirmPassword: '' }, '新密码不能为空'],
    ['digits only', { newPassword: '123456', confirmPassword: '654321' }, RULE],
    ['letters only', { newPassword: 'abcdef', confirmPassword: 'abcdef' }, RULE],
    ['21 characters', { newPassword: 'a1b2c3d4e5f6g7h8i9j0k', confirmPassword: 'a1b2c3d4e5f6g7h8i9j0k' }, RULE],
    ['repetition differs', { confirmPassword: 'abc124', code: '' }, '两次输入的密码不一致'],
    ['a 5-digit code', { code: '12345', smsRequestId: '' }, '请输入6位短信验证码'],
    ['a 7-digit code', { code: '1234567' }, '请输入6位短信验证码'],
    ['no code requested', { smsRequestId: '' }, 'token不能为空'],
    ['six letters as the code', { code: 'abcdef' }, null],
    ['all good', {}, null],
  ])('%s', (_why, change, expected) => {
    expect(forgetPasswordProblem({ ...valid, ...change })).toBe(expected);
  });

  it('counts characters, not UTF-16 units', () => {
    // Each of these characters takes two UTF-16 units, so `.length` would give 12 where the check
    // counts 6.
    expect(forgetPasswordProblem({ ...valid, code: '𠀀𠀀𠀀𠀀𠀀𠀀' })).toBeNull();
  });

  // These messages end in '！', unlike those of the recovery for the same empty fields.
  it.each([
    [{ name: '', mobile: '' }, '姓名不能为空！'],
    [{ name: '龚峰', mobile: '' }, '手机号不能为空！'],
    // No length test on a code request.
    [{ name: '龚峰', mobile: '1' }, null],
  ])('code request %j → %s', (form, expected) => {
    expect(sendCodeProblem(form)).toBe(expected);
  });
});

describe('password change checks', () => {
  // 'abc 123' has letters, digits and an allowed length of 7, and fails because of the space.
  it.each([
    ['123456', '123456', RULE],
    ['abcdef', 'abcdef', RULE],
    ['abc123', 'abc124', '两次输入的密码不一致'],
    ['abc 123', 'abc 123', RULE],
    ['abc123', 'abc123', null],
  ])('new %j, again %j → %s', (pwd, again, expected) => {
    expect(changePasswordProblem(pwd, again)).toBe(expected);
  });
});

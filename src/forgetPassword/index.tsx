/*
 * Recovers a forgotten password through a code sent by SMS. The fields live in the page's state,
 * and two actions use them: one requests a code and keeps the id that comes back, the other sends
 * that id with the code and the new password. The code request has to succeed first, because the
 * reset is refused on the phone while the id is empty. Both actions run their checks before any
 * call and show only the first problem. Replies that arrive after the page has closed change
 * nothing on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageNotifier } from '../core/hooks';
import { useNavigator, useRoute } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { WideButton } from '../widgets/WideButton';
import { UserService } from '../service/UserService';
import { DialogUtil } from '../overlays/DialogUtil';
import { ResendCountdown } from '../smsCode/ResendCountdown';
import { forgetPasswordProblem, RESET_MESSAGE, SEND_FAILED_MESSAGE, sendCodeProblem } from './forgetPasswordChecks';
import '../widgets/passwordForm.css';

/**
 * Password recovery for a user who cannot sign in: name, new password twice, mobile number and
 * the code of an SMS, checked in a fixed order on the phone. On success a dialog says so and its
 * "确定" closes the page (back to the login page).
 */
export function ForgetPasswordPage() {
  const nav = useNavigator();
  const route = useRoute();
  const [name, setName] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  // Empty until a code request returns an id. The reset check looks at it last, so a form complete
  // in all else still stops with "token不能为空".
  const [smsRequestId, setSmsRequestId] = useState('');
  // The render below reads `waiting` and `seconds` from this countdown to disable the resend
  // button and label it.
  const countdown = usePageNotifier(
    (changed) => new ResendCountdown(changed),
    (c) => c.cancel(),
  );
  const nameRef = useRef<HTMLInputElement>(null);
  // Turned false on unmount. The reply handlers read it so that a late answer opens no dialog over
  // whatever page is then on top.
  const alive = useRef(true);
  useEffect(() => {
    nameRef.current?.focus({ preventScroll: true });
    return () => {
      alive.current = false;
    };
  }, []);

  const sendCode = () => {
    // Only a blank name or mobile number stops the request here; the length of 11 is checked when
    // the form is submitted.
    const problem = sendCodeProblem({ name, mobile });
    if (problem) {
      DialogUtil.alert(nav, problem);
      return;
    }
    // A code typed earlier belongs to an earlier request, so the field is emptied before a new one
    // is asked for.
    setCode('');
    // Started before the reply is known, and neither handler below stops it: the wait runs on
    // after a failure too.
    countdown.start();
    UserService.withLoading()
      .sendMsgForForgetPwd(name, mobile)
      .then(
        (id) => {
          if (!alive.current) return;
          // An empty id counts as not sent: the failure dialog opens and the id held so far stays
          // as it was.
          if (id !== '') setSmsRequestId(id);
          else DialogUtil.alert(nav, SEND_FAILED_MESSAGE);
        },
        (error: unknown) => console.debug('recovery code not requested', error instanceof Error ? error.name : 'failure'),
      );
  };

  // Removes this page's own route, not whichever is on top, and does nothing when the route is
  // missing or no longer active.
  const _closeThisPage = () => {
    if (route?.isActive) nav.removeRoute(route);
  };

  const _forgetPwd = () => {
    // The order decides the message: a mobile number of 10 digits with both passwords blank gives
    // "手机号长度有误", since the length is checked before the passwords.
    const problem = forgetPasswordProblem({ name, mobile, newPassword, confirmPassword, code, smsRequestId });
    if (problem) {
      DialogUtil.alert(nav, problem);
      return;
    }
    // All five arguments are strings, so the compiler would not notice two of them swapped. The
    // repeated password is not sent; the check above has found it equal.
    UserService.withLoading()
      .forgetPwd(name, mobile, smsRequestId, newPassword, code)
      .then(
        () => {
          // The page closes through the dialog's callback, so the user sees the success message
          // before leaving.
          if (alive.current) DialogUtil.alertWithFuntion(nav, _closeThisPage, RESET_MESSAGE);
        },
        (error: unknown) => console.debug('password not reset', error instanceof Error ? error.name : 'failure'),
      );
  };

  // `maxLength` caps typing at 11 and 6 characters but lets shorter text through, which is why the
  // checks still test the lengths.
  return (
    <Scaffold title="忘记密码">
      <div className="hyt-pwform">
        <div className="hyt-pwform-section">
          <label className="hyt-pwform-row">
            <span className="hyt-pwform-label">姓名</span>
            <input
              ref={nameRef}
              className="hyt-pwform-input hyt-pwform-right"
              type="text"
              aria-label="姓名"
              placeholder="请输入姓名"
              autoComplete="name"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
          <label className="hyt-pwform-row">
            <span className="hyt-pwform-label">新密码</span>
            <input
              className="hyt-pwform-input hyt-pwform-right"
              type="password"
              aria-label="新密码"
              placeholder="请输入新密码"
              autoComplete="new-password"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
            />
          </label>
          <label className="hyt-pwform-row">
            <span className="hyt-pwform-label">确认新密码</span>
            <input
              className="hyt-pwform-input hyt-pwform-right hyt-pwform-half"
              type="password"
              aria-label="确认新密码"
              placeholder="请再次输入新密码"
              autoComplete="new-password"
              value={confirmPassword}
              onChange={(e) => setConfirmPassword(e.target.value)}
            />
          </label>
          <label className="hyt-pwform-row">
            <span className="hyt-pwform-label">手机号</span>
            <input
              className="hyt-pwform-input hyt-pwform-right"
              type="tel"
              inputMode="tel"
              maxLength={11}
              aria-label="手机号"
              placeholder="请输入手机号"
              autoComplete="tel"
              value={mobile}
              onChange={(e) => setMobile(e.target.value)}
            />
          </label>
          <div className="hyt-pwform-row hyt-pwform-code-row">
            <label htmlFor="hyt-recovery-code" className="hyt-pwform-code-label">
              短信验证码
            </label>
            <input
              id="hyt-recovery-code"
              className="hyt-pwform-input hyt-pwform-code"
              type="text"
              inputMode="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              placeholder="输入6位验证码"
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
            <button type="button" className="hyt-pwform-resend" disabled={countdown.waiting} onClick={sendCode}>
              {countdown.waiting ? `${countdown.seconds}秒后重发` : '获取验证码'}
            </button>
          </div>
        </div>
        <div className="hyt-pwform-submit">
          <WideButton label="确定" onClick={_forgetPwd} />
        </div>
      </div>
    </Scaffold>
  );
}

/** Opens the password recovery on top (from the login page); settles when it is closed. */
export function openForgetPasswordPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.forgetPassword, builder: () => <ForgetPasswordPage /> });
}

import { Button } from '../widgets/Button';
import { useRef, useState } from 'react';
import { CodeBoxesInput } from '../smsCode/CodeBoxesInput';
import { useAfterFirstFrame, usePageNotifier } from '../core/hooks';
import { LoginUser } from '../session/LoginUser';
import { DEVICE_BOUND_RESULT } from '../loginLogic/DeviceBindCommand';
import { useNavigator, useRoute, useWillPop } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { showToast } from '../overlays/toast';
import { platform } from '../platform/Host';
import { DeviceBindService } from '../service/DeviceBindService';
import { DeviceInfoUtil } from '../session/DeviceInfoUtil';
import { DialogUtil } from '../overlays/DialogUtil';
import { ResendCountdown } from '../smsCode/ResendCountdown';
import { StringFormat } from '../util/StringFormat';
import './deviceBind.css';

/** Length of the SMS code. */
export const CODE_LENGTH = 6;
/** The result the page closes with after a successful binding. */
export const BOUND_RESULT = DEVICE_BOUND_RESULT;
/** Why an account without a mobile number cannot be bound here, shown on the page. */
export const NO_MOBILE_TEXT = '您的账号未登记手机号，无法接收验证码，本机暂不能绑定。请联系管理员登记手机号后重新登录。';

/**
 * The binding of this phone to the account, shown by the post-login chain when the phone is not
 * bound yet: an SMS code goes to the account's mobile number as soon as the page opens, and the
 * user types it back. The page can only be left by a successful binding (no back button, the
 * system back is refused); it then closes with the result 1. An account without a mobile number
 * can never receive the code: the page says so and offers the way back to the login page (it
 * closes without a result, which stops the sign-in).
 */
export function DeviceBindPage() {
  const nav = useNavigator();
  const route = useRoute();
  const [code, setCode] = useState('');
  // The timer stops when the page goes away.
  const countdown = usePageNotifier(
    (changed) => new ResendCountdown(changed),
    (c) => c.cancel(),
  );
  const remoteId = useRef('');

  const noMobile = !LoginUser.instance.user?.mobile;
  // The page is left only by binding, unless binding is impossible.
  useWillPop(() => noMobile);
  const backToLogin = () => {
    if (route?.isActive) route.navigator?.removeRoute(route, undefined);
  };

  const sendCode = () => {
    countdown.start();
    setCode('');
    DeviceBindService.withLoading()
      .sendMsgForDeviceBind()
      .then((id) => {
        if (id !== '') {
          remoteId.current = id;
          showToast('验证码已发送！');
        } else {
          showToast('验证码发送失败，请于60秒后重试');
        }
      })
      .catch((error: unknown) => console.debug('SMS request failed', String(error)));
  };

  // The first SMS goes out when the page opens (there is no number to send it to without a mobile).
  useAfterFirstFrame(() => {
    if (!noMobile) sendCode();
  });

  const onChanged = (value: string) => {
    setCode(value);
    platform().haptics.lightImpact();
    // Never the code itself: it is a secret.
    console.debug('onChanged: ' + value.length);
  };

  const _deviceBind = () => {
    if (code === '') {
      DialogUtil.alert(nav, '验证码不能为空');
      return;
    }
    if (code.length !== CODE_LENGTH) {
      DialogUtil.alert(nav, '请输入6位验证码');
      return;
    }
    const msgCode = code;
    const bound = () => {
      showToast('绑定成功');
      if (route?.isActive) route.navigator?.removeRoute(route, BOUND_RESULT);
    };
    void (async () => {
      const info = await DeviceInfoUtil.getInfo();
      try {
        await DeviceBindService.withLoading().create(info.deviceNo, info.deviceName, info.deviceMode, remoteId.current, msgCode);
      } catch (error) {
        console.debug('binding failed', String(error));
        // The reply may have been lost after the gateway bound the phone (its code is used up
        // then): ask whether this phone is bound before the user waits for a new code.
        try {
          if (await DeviceBindService.withLoading().setEnabled(info.deviceNo)) bound();
        } catch (again) {
          console.debug('binding check failed', String(again));
        }
        return;
      }
      bound();
    })();
  };

  const masked = StringFormat.encryptAcNoFtr(LoginUser.instance.user?.mobile);

  if (noMobile) {
    return (
      <Scaffold title="账号验证" leading={null} bodyClassName="hyt-bind-body">
        <h2 className="hyt-bind-heading">无法验证本机</h2>
        <p className="hyt-bind-problem" role="alert">
          {NO_MOBILE_TEXT}
        </p>
        <Button block color="primary" className="hyt-primary-button hyt-bind-submit" onClick={backToLogin}>
          返回登录
        </Button>
      </Scaffold>
    );
  }

  return (
    <Scaffold title="账号验证" leading={null} bodyClassName="hyt-bind-body">
      <h2 className="hyt-bind-heading">输入手机号验证码</h2>
      <p className="hyt-bind-hint">
        请输入发送至 <strong>{masked}</strong> 的6位验证码，有效期2分钟{' '}
      </p>
      <CodeBoxesInput
        label="验证码"
        length={CODE_LENGTH}
        value={code}
        autoFocus
        onChange={onChanged}
        onCompleted={(value) => console.debug('onCompleted: ' + value.length)}
        // Enter in the code verifies as "点击验证" does.
        onSubmit={_deviceBind}
      />
      <div className="hyt-bind-resend">
        <span className="hyt-bind-countdown" aria-live="off">
          {countdown.seconds + '秒后可重新获取验证码'}
        </span>
        <Button fill="none" color="primary" className="hyt-bind-resend-button" disabled={countdown.waiting} onClick={sendCode}>
          获取验证码
        </Button>
      </div>
      <p className="hyt-bind-note">如手机号已停用? 请联系管理员</p>
      <Button block color="primary" className="hyt-primary-button hyt-bind-submit" onClick={_deviceBind}>
        点击验证
      </Button>
    </Scaffold>
  );
}

/**
 * Opens the binding page on top as a full-screen dialog; settles with what it closes with
 * (`BOUND_RESULT` after a binding, nothing when the user goes back to the login page).
 */
export function openDeviceBindPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'fullscreenDialog', name: ROUTES.deviceBind, builder: () => <DeviceBindPage /> });
}

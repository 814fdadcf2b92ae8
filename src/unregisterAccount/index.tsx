import { useRef, useState } from 'react';
import { useNavigator, useRoute } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { WideButton } from '../widgets/WideButton';
import { UserService } from '../service/UserService';
import { DialogUtil } from '../overlays/DialogUtil';
import './unregisterAccount.css';

export const FAREWELL_MESSAGE = '申请提交成功，我们会在7个工作日处理，感谢您使用本平台，再见！';
/** What the page hands back when it closes after a request was filed. */
export const POP_RESULT = 'pop success.';

/**
 * Files a request to close the account, with a reason (sent as typed, also when empty). The
 * phone stays signed in; the request is handled on the server side.
 */
export function UnregisterAccountPage() {
  const nav = useNavigator();
  const route = useRoute();
  const [reason, setReason] = useState('');
  const reasonRef = useRef(reason);
  reasonRef.current = reason;

  const submit = () => {
    UserService.withLoading()
      .unRegisterAccount(reasonRef.current)
      .then(
        () =>
          DialogUtil.alertWithFuntion(
            nav,
            () => {
              if (route?.isActive) nav.removeRoute(route, POP_RESULT);
            },
            FAREWELL_MESSAGE,
          ),
        (error: unknown) => console.debug('unregistration not filed', error instanceof Error ? error.name : 'failure'),
      );
  };

  return (
    <Scaffold title="注销账户申请">
      <div className="hyt-unregister">
        <div className="hyt-unregister-section">
          <textarea
            className="hyt-unregister-reason"
            rows={5}
            aria-label="注销原因"
            placeholder="请输入注销原因"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </div>
        <div className="hyt-unregister-submit">
          <WideButton label="提交申请" onClick={submit} />
        </div>
      </div>
    </Scaffold>
  );
}

/** Opens the account closing request on top; settles with what it closes with. */
export function openUnregisterAccountPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.unregisterAccount, builder: () => <UnregisterAccountPage /> });
}

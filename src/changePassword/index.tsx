import { useState } from 'react';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { WideButton } from '../widgets/WideButton';
import { UserService } from '../service/UserService';
import { DialogUtil } from '../overlays/DialogUtil';
import { CHANGED_MESSAGE, changePasswordProblem } from './changePasswordChecks';
import '../widgets/passwordForm.css';

/** One row of a password form: its label (110 wide) and a hidden-character field without border. */
export function PasswordRow({
  label,
  hint,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  autoComplete: string;
}) {
  return (
    <label className="hyt-pwform-row">
      <span className="hyt-pwform-label">{label}</span>
      <input
        className="hyt-pwform-input"
        type="password"
        aria-label={label}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * Changes the signed-in user's password. The new one is checked on the phone (the rule, then the
 * repetition); the old one is the gateway's to judge. On success the page stays as it is.
 */
export function ChangePasswordPage() {
  const nav = useNavigator();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const submit = () => {
    const problem = changePasswordProblem(newPassword, confirmPassword);
    if (problem) {
      DialogUtil.alert(nav, problem);
      return;
    }
    UserService.withLoading()
      .changePwd(oldPassword, newPassword)
      .then(
        () => DialogUtil.alert(nav, CHANGED_MESSAGE),
        (error: unknown) => console.debug('password not changed', error instanceof Error ? error.name : 'failure'),
      );
  };

  return (
    <Scaffold title="修改密码">
      <div className="hyt-pwform">
        <div className="hyt-pwform-section">
          <PasswordRow label="旧密码" hint="请输入旧密码" value={oldPassword} onChange={setOldPassword} autoComplete="current-password" />
          <PasswordRow label="新密码" hint="请输入新密码" value={newPassword} onChange={setNewPassword} autoComplete="new-password" />
          <PasswordRow label="确认新密码" hint="请再次输入新密码" value={confirmPassword} onChange={setConfirmPassword} autoComplete="new-password" />
        </div>
        <div className="hyt-pwform-submit">
          <WideButton label="确定" onClick={submit} />
        </div>
      </div>
    </Scaffold>
  );
}

/** Opens the password change on top; settles when it is closed. */
export function openChangePasswordPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.changePassword, builder: () => <ChangePasswordPage /> });
}

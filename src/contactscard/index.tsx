import callSvg from '../../assets-src/icons/call.svg?raw';
import { Button } from '../widgets/Button';
import { useState } from 'react';
import { AppConfig } from '../config/AppConfig';
import { Icon } from '../widgets/Icon';
import { type NavigatorContext, resolveNavigator } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { platform } from '../platform/Host';
import { MyWatermark } from '../watermark';
import './contactscard.css';
import { addressText } from '../navigation/addresses';

/** Asks the URL launcher to call `mobile`; an address it cannot open is dropped silently. */
export async function callMobile(mobile: string): Promise<void> {
  const url = 'tel:' + mobile;
  try {
    // Looked up inside the try, so a failure to get the launcher ends in the same catch as a
    // failed launch. The button drops the returned promise, so a rejection from here would go
    // unhandled.
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch (error) {
    console.debug('call not started', error);
  }
}

/** One person of the directory, listed under department `dept`, with a call to the mobile. */
export function ContactsCardPage({ dept, user }: { dept: ContactsModel; user: ContactsUserModel }) {
  const hasMobile = user.mobile !== '';
  return (
    <Scaffold title="查看成员" scroll={false}>
      <div className="hyt-card-body">
        <div className="hyt-card-content hyt-scroll">
          <section className="hyt-card-header" aria-label="成员">
            <CardAvatar path={user.avatar} />
            <div className="hyt-card-header-lines">
              <span className="hyt-card-name">{user.name + ' ' + user.gender}</span>
              <span className="hyt-card-position">{user.position}</span>
            </div>
          </section>
          {/* The dividers are drawn lines only: a definition list holds nothing but its terms and values. */}
          <dl className="hyt-card-lines">
            <CardLine label="编号" value={user.code} />
            <div aria-hidden="true" className="hyt-card-divider" />
            {hasMobile ? <CardLine label="手机" value={user.mobile} /> : null}
            <div aria-hidden="true" className="hyt-card-divider" />
            <CardLine label="部门" value={dept.deptname} />
          </dl>
          {hasMobile ? (
            <div className="hyt-card-actions">
              <Button block color="primary" onClick={() => void callMobile(user.mobile)}>
                <span className="hyt-card-call">
                  <Icon svg={callSvg} size="1.25rem" />
                  拨打电话
                </span>
              </Button>
            </div>
          ) : null}
        </div>
        <MyWatermark />
      </div>
    </Scaffold>
  );
}

function CardLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="hyt-card-line">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** The picture, 60 px wide; nothing in its place when it does not load. */
function CardAvatar({ path }: { path: string }) {
  // Set by the image's error event and never reset, so a picture that failed is not asked for
  // again while this avatar stays mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The slash is added here: a path of 'a/b.png' becomes the file address followed by '/a/b.png'.
  return <img className="hyt-card-avatar" width={60} alt="" src={`${AppConfig.getConfig().fileUrl}/${path}`} onError={() => setFailed(true)} />;
}

/** Opens the card of `user`, listed under `dept`, on top; settles when it is closed. */
export function openContactsCardPage(dept: ContactsModel, user: ContactsUserModel, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({
    kind: 'page',
    name: ROUTES.contactscard,
    address: addressText({ page: 'contact', code: user.code, dept: dept.deptcode }),
    builder: () => <ContactsCardPage dept={dept} user={user} />,
  });
}

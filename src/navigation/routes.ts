/**
 * The names of the navigator's routes, in one place. The function that opens a page pushes its
 * route under the page's name here, and whatever compares route names (tests, the end-to-end
 * tests reading the stack through the test hooks) takes them from here too.
 */
export const ROUTES = {
  /** The navigator's first route, which draws the root page. */
  start: 'start',

  // The pages.
  aboutUs: 'aboutUs',
  accountManage: 'accountManage',
  appearanceSetting: 'appearanceSetting',
  changePassword: 'changePassword',
  contacts: 'contacts',
  contactscard: 'contactscard',
  deviceBind: 'deviceBind',
  deviceManager: 'deviceManager',
  envSettings: 'envSettings',
  forgetPassword: 'forgetPassword',
  invoice: 'invoice',
  invoice_list: 'invoice_list',
  messagedetail: 'messagedetail',
  mywebview: 'mywebview',
  /** The web container's second page, for a window a web page opens. */
  mywebview_blank: 'mywebview_blank',
  scan: 'scan',
  scanLogin: 'scanLogin',
  systemSetting: 'systemSetting',
  themeColorsSetting: 'themeColorsSetting',
  unregisterAccount: 'unregisterAccount',
  update: 'update',

  // The overlays: the web container's panels, alerts, the consent dialogs, the loading overlay.
  mywebview_settings: 'mywebview_settings',
  mywebview_textsize: 'mywebview_textsize',
  alert: 'alert',
  privacyPolicy: 'privacyPolicy',
  photoPermission: 'photoPermission',
  loading: 'loading',
} as const;

/** The name of one of the app's routes. */
export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

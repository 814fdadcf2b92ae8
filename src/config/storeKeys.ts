/**
 * Every key the app keeps in the key-value store (`StorageProvider.sharedPreferences`), each with
 * the kind of value under it and the unit that owns its format. Owners import their key from here;
 * a new key is one more constant. Nothing else is stored on the phone by the app itself.
 */

/** The environment mode, text "prod" or "dev"; owner: the environment page (read at start-up). */
export const APP_CONFIG_MODE_KEY = 'AppConfigMode';
/** The session token, text; owner: the session (`LoginUser`), written by the post-login chain. */
export const LOGIN_TOKEN_KEY = 'loginToken';
/** The signed-in user's record, JSON text as the gateway returned it; owner: `UserService.getLoginUser`. */
export const LOGIN_USER_KEY = 'loginUser';
/** The theme settings, JSON text; owner: `ThemeProvider`. */
export const THEME_SETTINGS_KEY = 'theme_settings';
/** One summary per sending app, JSON list text; owner: the message store. */
export const MESSAGES_KEY = 'messages';
/** Prefix of the recent messages of one app ("messages_" + app code), JSON list text; owner: the message store. */
export const APP_MESSAGES_KEY_PREFIX = 'messages_';
/** The user's mini-apps, JSON list text as the gateway returned it; owner: `MobileUserAppService.getMyList`. */
export const APPS_KEY = 'apps';
/** The staff directory, JSON text as the gateway returned it; owner: `UserService.getContactsForApp`. */
export const CONTACTS_KEY = 'contacts';
/** Boolean, true once the privacy terms were accepted; owner: the privacy dialog. */
export const PRIVACY_POLICY_KEY = 'privacypolicy';
/** Boolean, true once the photo permission notice was acknowledged; owner: the permission notice. */
export const PHOTO_PERMISSION_KEY = 'photopermission';
/** Real number, the web container's text size; owner: the web container. */
export const WEBVIEW_TEXT_SIZE_KEY = 'webview_textsize';

/** The keys whose values are secrets: a host keeps them encrypted at rest. */
export const SECRET_STORE_KEYS: readonly string[] = [LOGIN_TOKEN_KEY];

/**
 * The keys that hold caches of gateway replies (megabytes for a bank): a host may load them after
 * start-up; their owners read them once the store has `loaded()`.
 */
export const CACHE_STORE_KEYS: readonly string[] = [APPS_KEY, CONTACTS_KEY];

/** The key of the recent messages of the app `appcode`. */
export function appMessagesKey(appcode: string): string {
  return APP_MESSAGES_KEY_PREFIX + appcode;
}

// The defaults live in JSON so that app.config.ts, which Node evaluates, reads the same values.
import defaults from '#/buildDefaults.json';
import { defaultServerURL, defaultWebURL, servedSettings } from '#/platform/servedSettings';

/** The build's settings; none of them is entered by the user. */
export interface Settings {
  /** Base address of the backend's Parse API (its path is "/parse"). */
  readonly serverURL: string;
  /** Parse application id, sent with every request. */
  readonly appId: string;
  /** Empty in every build of ours: the key belongs to the server. */
  readonly masterKey: string;
  readonly wechatAppId: string;
  /** The https address WeChat opens the app with; its path is "/app/". */
  readonly universalLink: string;
  /** The web app's public address: share links are its course addresses. */
  readonly mobileSiteURL: string;
  readonly serviceEmail: string;
  readonly servicePhone: string;
}

function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

// A web page served by our server takes the server's own settings over the build's.
const served = servedSettings();
const serverURL = served?.serverURL ?? given(process.env.EXPO_PUBLIC_SERVER_URL) ?? defaultServerURL();

// Each variable is written out literally, so that the bundler can inline it at build time.
export const settings: Settings = {
  serverURL,
  appId: served?.appId ?? given(process.env.EXPO_PUBLIC_PARSE_APP_ID) ?? defaults.appId,
  masterKey: given(process.env.EXPO_PUBLIC_PARSE_MASTER_KEY) ?? '',
  wechatAppId: given(process.env.EXPO_PUBLIC_WECHAT_APP_ID) ?? defaults.wechatAppId,
  universalLink: given(process.env.EXPO_PUBLIC_UNIVERSAL_LINK) ?? defaults.universalLink,
  mobileSiteURL: served?.webURL ?? given(process.env.EXPO_PUBLIC_MOBILE_SITE_URL) ?? defaultWebURL(serverURL),
  serviceEmail: given(process.env.EXPO_PUBLIC_SERVICE_EMAIL) ?? defaults.serviceEmail,
  servicePhone: given(process.env.EXPO_PUBLIC_SERVICE_PHONE) ?? defaults.servicePhone,
};

// The errCodes of WeChat's answers that the app tells apart (WeChat's BaseResp.ErrCode), and one of ours.
export const ERR_OK = 0;
export const ERR_COMM = -1;
export const ERR_USER_CANCEL = -2;
export const ERR_AUTH_DENIED = -4;
/**
 * WeChat is not installed. Ours, outside WeChat's own codes (0 to -6): the patched expo-native-wechat
 * (patches/) answers it on Android to a request or registration it could not hand to WeChat.
 */
export const ERR_WECHAT_NOT_INSTALLED = -100;

/*
 * Signs a learner in by mobile number and SMS code or, on Android, through WeChat, and holds the
 * two endings the binding page shares: the toast of a refusal and the steps after a success. The
 * SMS way runs from the form through `login`; the WeChat way goes from `askWeChat` to a code, then
 * `wxLogin`, and ends in a sign-in, a toast or the binding page. Both ask `isOpen` once the answer
 * is there, because the learner may have left the page meanwhile.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { SignInForm, useLoginEventOnClose } from '#/login/SignInForm';
import { SIGN_IN_ERROR, snapshotOf } from '#/login/signInRules';
import { useWeChatAuth } from '#/login/useWeChatAuth';
import type { Learner } from '#/model/learner';
import {
  login,
  LoginRequest,
  LoginStatus,
  type User,
  wxLogin,
  WxLoginRequest,
  WxLoginStatus,
} from '#/model/user';
import { useRouter, type ScreenProps } from '#/navigation';
import { log } from '#/platform/log';
import { isAndroid } from '#/platform/os';
import { showToast } from '#/platform/toast';
import { session } from '#/service/Session';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

import wechatLogo from '../../assets/images/wechat.png';

/** The toast of a sign-in that did not succeed. */
export function refusalText(status: LoginStatus | WxLoginStatus): string {
  // One switch serves both enums, with cases of the same meaning sharing a text. All other
  // statuses fall to the default, even `SUCCESS_LOGIN` when `BindingPhone` got it without a user
  // or learner.
  switch (status) {
    case LoginStatus.SMS_ERROR:
    case WxLoginStatus.SMS_ERROR:
      return '手机或者验证码不正确!';
    case LoginStatus.OTHER:
    case WxLoginStatus.OTHER:
      return '未绑定公司，联系企业管理员!';
    default:
      return SIGN_IN_ERROR;
  }
}

/**
 * How both screens end a sign-in that succeeded: the toast, the snapshot stored, then the screen closed.
 * An answer after the screen closed still records the session, and shows nothing.
 */
export function useSignedIn(isOpen: () => boolean) {
  const router = useRouter();
  return async (user: User, learner: Learner) => {
    if (isOpen()) showToast('登录成功!');
    await session.signedInAs(snapshotOf(user, learner));
    // Asked a second time because the page can close while the snapshot is being stored; going
    // back then would close the page beneath it.
    if (isOpen()) router.back();
  };
}

/** Sign-in with the mobile number and an SMS code; on Android also through WeChat. */
export function Login({ navigation }: ScreenProps<'/login'>) {
  const isOpen = useLoginEventOnClose();
  const signedIn = useSignedIn(isOpen);

  const askWeChat = useWeChatAuth(
    'TO_AUTH',
    (code) => {
      wxLogin(new WxLoginRequest(code)).then(
        async (answer) => {
          if (!isOpen()) return;
          switch (answer.status) {
            case WxLoginStatus.UNBOUND:
              // Replaced, not pushed: back from the binding page then leads to whatever opened the
              // login page, and the login page closes now.
              navigation.replace('/bindingPhone', {});
              return;
            case WxLoginStatus.SUCCESS_LOGIN:
              if (answer.success && answer.user && answer.learner)
                await signedIn(answer.user, answer.learner);
              return;
            // This request carried only a WeChat code, so a toast about a wrong number or SMS code
            // would make no sense to the learner.
            case WxLoginStatus.SMS_ERROR:
              return;
            default:
              showToast(refusalText(answer.status));
          }
        },
        (error: unknown) => log.warn('login: the WeChat sign-in failed', error),
      );
    },
    isOpen,
  );

  const signIn = async (phone: string, code: string) => {
    const answer = await login(new LoginRequest(phone, code));
    if (!isOpen()) return;
    // Only the learner needs checking: unlike the WeChat answer, this one has a user even when the
    // sign-in is refused.
    if (answer.success && answer.learner) await signedIn(answer.user, answer.learner);
    else showToast(refusalText(answer.status));
  };

  const px = SizeAdapter.px;
  return (
    <SignInForm title="免密登录" action="登录" showDropdownIcon={false} signIn={signIn}>
      {isAndroid() && (
        <View style={[styles.others, { marginTop: px(64) }]}>
          <View style={styles.line}>
            <View style={styles.rule} />
            <View style={{ marginHorizontal: px(12) }}>{FontAdapter.regular999999(14, '其他登录方式')}</View>
            <View style={styles.rule} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="微信登录"
            onPress={askWeChat}
            style={{ marginTop: px(24) }}
          >
            <Image source={wechatLogo} style={{ width: px(56), height: px(56) }} />
          </Pressable>
        </View>
      )}
    </SignInForm>
  );
}

/**
 * The two `rule` views share equally the width the text between them leaves, which keeps the text
 * centred.
 */
const styles = StyleSheet.create({
  others: { alignItems: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#D8D8D8' },
});

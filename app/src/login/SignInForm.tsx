/*
 * Draws the sign-in form and runs its two actions, sending a code and signing in, while the screen
 * that uses it supplies the actual sign-in call. Sending a code starts the countdown and locks the
 * phone field; the ticker later frees both through the onReady callback. Signing in is possible
 * once the agreement is ticked, and checks the inputs before calling signIn. A separate hook gives
 * the screens a way to ask, after an await, whether they are still open.
 */
import { MaterialIcons } from '#/platform/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CustButton } from '#/components/CustButton';
import { IntlPhoneField } from '#/components/intl_phone_field/IntlPhoneField';
import { TopBar } from '#/components/TopBar';
import { isMobileNumber, isCodeLength } from '#/login/signInRules';
import { sendSms, SendSmsRequest } from '#/model/user';
import { useRouter } from '#/navigation';
import { log } from '#/platform/log';
import { TextInput } from '#/platform/Text';
import { showToast } from '#/platform/toast';
import { eventBus, LoginEvent } from '#/service/EventBus';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

const COUNTDOWN_SECONDS = 60;
const LINK_COLOR = '#4837BC';

/**
 * The countdown of the send-code control: one ticker at a time, one value a second (60s … 0s), the
 * control ready again at the tick that finds 0.
 */
function useCountdown(onReady: () => void) {
  const [seconds, setSeconds] = useState(COUNTDOWN_SECONDS);
  const [canSend, setCanSend] = useState(true);
  // The interval callback would see only the state of the render that started it, so the count it
  // works on lives in a ref; the seconds state is its copy for display.
  const left = useRef(COUNTDOWN_SECONDS);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // The caller passes a new onReady at each render. The ref lets a running ticker call the latest
  // one while start keeps its identity.
  const ready = useRef(onReady);
  ready.current = onReady;

  const stop = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const start = useCallback(() => {
    // Clears a ticker still running, so that two intervals can never count down together.
    stop();
    left.current = COUNTDOWN_SECONDS;
    setSeconds(COUNTDOWN_SECONDS);
    setCanSend(false);
    ticker.current = setInterval(() => {
      // Zero is shown for a full second before the control returns: from 60, the 60th tick sets 0
      // and the 61st finds it, stops the ticker and calls onReady.
      if (left.current <= 0) {
        stop();
        setCanSend(true);
        ready.current();
        return;
      }
      left.current -= 1;
      setSeconds(left.current);
    }, 1000);
  }, [stop]);

  /** Ends the countdown at the next tick. */
  const end = useCallback(() => {
    // The ticker keeps running on purpose of the check above: its next tick, within a second,
    // finds 0 and makes the control ready. Until then canSend stays false.
    left.current = 0;
    setSeconds(0);
  }, []);

  // Clears the interval on unmount; otherwise it would go on ticking for a form that is gone.
  useEffect(() => stop, [stop]);
  return { seconds, canSend, start, end };
}

/** Fires LoginEvent when the screen closes, whatever closed it; tells whether the screen is still open. */
export function useLoginEventOnClose(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    // React can run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development; without this line the flag would stay false afterwards.
    open.current = true;
    return () => {
      // Cleared before the event is fired, so a listener that leads back to this check already
      // finds the screen closed.
      open.current = false;
      eventBus.fire(new LoginEvent());
    };
  }, []);
  // The function keeps its identity and reads the ref when called, so a handler kept from the
  // first render still gets the current answer.
  return useCallback(() => open.current, []);
}

interface Props {
  /**
   * Shown in the top bar, and named in the log when a sign-in fails.
   */
  readonly title: string;
  /** The main button's label: 登录 or 绑定. */
  readonly action: string;
  readonly showDropdownIcon?: boolean;
  /** Signs in with the phone text and the code; its failures are logged and show nothing. */
  readonly signIn: (phone: string, code: string) => Promise<void>;
  /** Shown below the agreement line (the other ways to sign in). */
  readonly children?: ReactNode;
}

/**
 * The form both sign-in screens share: the phone field, the code with its send control, the agreement
 * that gates the main button. A sign-in runs once at a time: a second tap while one runs does nothing,
 * since the code serves only once.
 */
export function SignInForm({ title, action, showDropdownIcon, signIn, children }: Props) {
  const router = useRouter();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // False while a countdown runs, so the number cannot be edited after a code was asked for it.
  const [phoneEnabled, setPhoneEnabled] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const phoneInput = useRef<ComponentRef<typeof TextInput>>(null);
  const codeInput = useRef<ComponentRef<typeof TextInput>>(null);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it.
  const signingIn = useRef(false);
  const countdown = useCountdown(() => setPhoneEnabled(true));

  const sendCode = (submitted?: string) => {
    // Both the send control and the phone field's submit arrive here, so the countdown is checked
    // here and not only in the control.
    if (!countdown.canSend) return;
    // The submitted text is used directly, since setPhone takes effect at the next render and
    // phone still holds the earlier value here.
    const number = submitted ?? phone;
    if (submitted !== undefined) setPhone(submitted);
    countdown.start();
    setPhoneEnabled(false);
    phoneInput.current?.blur();
    // The countdown already runs at this point, so a refused number has to end it. For
    // "12012345678" no SMS is asked for: the count drops to 0, the field is emptied and unlocked,
    // and the control returns at the next tick.
    if (!isMobileNumber(number)) {
      showToast('请输入正确的手机号');
      countdown.end();
      setPhoneEnabled(true);
      setPhone('');
      // Focus once the field is editable again.
      setTimeout(() => phoneInput.current?.focus(), 0);
      return;
    }
    // The countdown does not depend on the answer: after a failed send, too, the control stays
    // blocked until it has run out.
    sendSms(new SendSmsRequest(number, false)).then(
      (response) => showToast(response.success ? '短信发送成功' : '验证码发送失败'),
      (error: unknown) => log.warn('login: the code could not be sent', error),
    );
  };

  const submit = async () => {
    if (signingIn.current) return;
    phoneInput.current?.focus();
    // Only an empty phone is stopped here. The number pattern is applied when a code is sent, so
    // any other text goes on to signIn.
    if (phone === '') {
      showToast('手机号不能为空！');
      return;
    }
    if (!isCodeLength(code)) {
      codeInput.current?.focus();
      showToast('请正确输入6位数验证码！');
      return;
    }
    // Set after the input checks, so that their early returns cannot leave the form locked; the
    // finally block clears it after success and failure alike.
    signingIn.current = true;
    try {
      await signIn(phone, code);
    } catch (error) {
      // The button discards the promise of submit, so an error must end here or it would become an
      // unhandled rejection.
      log.warn(`login: the sign-in of ${title} failed`, error);
    } finally {
      signingIn.current = false;
    }
  };

  const px = SizeAdapter.px;
  return (
    <View style={styles.page}>
      <TopBar title={title} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: px(24), paddingTop: px(32), paddingBottom: px(24) }}
      >
        <IntlPhoneField
          value={phone}
          countries={['CN']}
          enabled={phoneEnabled}
          showDropdownIcon={showDropdownIcon}
          onChanged={(number) => setPhone(number.number)}
          onSubmitted={(text) => sendCode(text)}
          inputRef={phoneInput}
        />
        <View style={[styles.codeRow, { marginTop: px(8) }]}>
          <TextInput
            ref={codeInput}
            style={[styles.codeInput, { fontSize: SizeAdapter.fontSize(16), paddingVertical: px(12) }]}
            value={code}
            placeholder="输入验证码"
            placeholderTextColor="rgba(0, 0, 0, 0.26)"
            keyboardType="number-pad"
            onChangeText={setCode}
            accessibilityLabel="验证码"
          />
          <View style={[styles.divider, { height: px(20), marginHorizontal: px(12) }]} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={countdown.canSend ? '发送验证码' : `${countdown.seconds}s`}
            onPress={() => sendCode()}
            hitSlop={8}
          >
            {countdown.canSend
              ? FontAdapter.mediumFF9800(16, '发送验证码')
              : FontAdapter.medium999999(16, `${countdown.seconds}s`)}
          </Pressable>
        </View>
        <View style={{ marginTop: px(40) }}>
          <CustButton
            text={FontAdapter.mediumWhite(16, action)}
            color={agreed ? '#FF9800' : 'rgba(0, 0, 0, 0.45)'}
            radius={SizeAdapter.radius(40)}
            onPress={agreed ? () => void submit() : undefined}
          />
        </View>
        <View style={[styles.agreement, { marginTop: px(16) }]}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="同意用户协议和个人信息保护政策"
            accessibilityState={{ checked: agreed }}
            onPress={() => setAgreed((value) => !value)}
            hitSlop={8}
          >
            <MaterialIcons
              name={agreed ? 'check-box' : 'check-box-outline-blank'}
              size={SizeAdapter.fontSize(20)}
              color={agreed ? '#FF9800' : '#999999'}
            />
          </Pressable>
          <View style={styles.agreementText}>
            {FontAdapter.regular565656(12, '同意并愿意遵守')}
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="《青禾课用户协议》"
              onPress={() => router.push('/userAgreement')}
            >
              {FontAdapter.regularFont('《青禾课用户协议》', 12, LINK_COLOR)}
            </Pressable>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="《青禾课个人信息保护政策》"
              onPress={() => router.push('/privacy')}
            >
              {FontAdapter.regularFont('《青禾课个人信息保护政策》', 12, LINK_COLOR)}
            </Pressable>
          </View>
        </View>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#E8E8E8',
  },
  codeInput: { flex: 1, color: '#212121' },
  divider: { width: 1, backgroundColor: '#E8E8E8' },
  agreement: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginLeft: 4 },
});

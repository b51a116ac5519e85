/*
 * Asks for consent in one of two wordings, picked by the step. Each wording is a list of text runs
 * drawn inside a single text element, so plain words and tappable document names wrap together as
 * one paragraph. The component keeps no state: both buttons only call back, and the caller decides
 * which step comes next.
 */
import { AlertDialog } from '#/components/AlertDialog';
import { Text } from '#/platform/Text';
import { useRouter, type PlainRouteName } from '#/navigation';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

/**
 * A run with a link is drawn in the link colour and opens that page; one without is plain grey
 * text.
 */
type Run = { readonly text: string; readonly link?: PlainRouteName };

/**
 * Shared by both wordings, so a document's name and route are changed in one place.
 */
const agreement: Run = { text: '《用户协议》', link: '/userAgreement' };
const privacy: Run = { text: '《隐私政策》', link: '/privacy' };
const and: Run = { text: '和' };

/**
 * Names each document twice, so a run's text is not unique; the keys below are positions, which
 * holds because these lists never change order.
 */
const firstBody: readonly Run[] = [
  { text: '我们非常注重您的个人信息和隐私保护，为了更好的保证您的个人权益，请您认真阅读' },
  agreement,
  and,
  privacy,
  {
    text: '的各项条款，为了向你提供上传头像的个性化服务我们可能会使用摄像头或者使用本地相册。为实现第三方登录，实现信息分享，我们可能会调用剪切板并使用与功能相关的最小化信息。但这些并不是强制的。如您同意并接受全部条款后便可开始使用我们的产品和服务。同时您也可以在“我的”-“关于我们”中阅读',
  },
  agreement,
  and,
  privacy,
  { text: '。如果您同意，请点击“同意”视为接受全部条款，那么开始体验青禾课的产品和服务吧~' },
];

const secondBody: readonly Run[] = [
  { text: '您需要同意' },
  agreement,
  and,
  privacy,
  {
    text: '后才能使用青禾课提供的服务。如果您不同意向青禾课提供必要授权，那么非常遗憾，我们无法为您继续使用我们的服务。',
  },
];

/**
 * Selects the wording, the refusing button's label and the test id, as in "consent-second".
 */
export type ConsentStep = 'first' | 'second';

interface Props {
  readonly step: ConsentStep;
  readonly onAccept: () => void;
  /** "不同意" in the first dialog, "暂时退出" in the second. */
  readonly onRefuse: () => void;
}

/** The request to accept the user agreement and the privacy policy; the documents open from it. */
export function ConsentDialog({ step, onAccept, onRefuse }: Props) {
  const router = useRouter();
  // The design size goes through both scalings.
  const base = {
    fontFamily: fontFamilies.regular,
    fontWeight: '500' as const,
    fontSize: SizeAdapter.fontSize(SizeAdapter.px(12)),
  };
  // Anything but 'first' gets the second wording; a third step would need its own case here and in
  // the label.
  const runs = step === 'first' ? firstBody : secondBody;
  return (
    <AlertDialog
      title="青禾课用户协议和隐私政策"
      actions={[
        { label: step === 'first' ? '不同意' : '暂时退出', onPress: onRefuse },
        { label: '同意', onPress: onAccept },
      ]}
    >
      <Text style={base} testID={`consent-${step}`}>
        {runs.map(({ text, link }, index) =>
          link ? (
            <Text
              key={index}
              accessibilityRole="link"
              style={{ color: '#4837BC' }}
              onPress={() => router.push(link)}
            >
              {text}
            </Text>
          ) : (
            <Text key={index} style={{ color: '#565656' }}>
              {text}
            </Text>
          ),
        )}
      </Text>
    </AlertDialog>
  );
}

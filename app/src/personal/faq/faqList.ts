/*
 * Builds the help texts anew on each call, from fixed strings and two contact values: the
 * telephone goes into the first answer, the e-mail into the last.
 */
import { settings } from '#/config';

/**
 * The answer page receives such an entry as its route parameters.
 */
export interface FaqItem {
  readonly question: string;
  readonly answer: string;
}

/** The questions of the help page, with the service's contact data of this build in their answers. */
export function faqList(
  contact: Pick<typeof settings, 'servicePhone' | 'serviceEmail'> = settings,
): FaqItem[] {
  // The order matters to the tests, which pick entries by index, such as 2 for the invoice
  // question.
  return [
    {
      question: '如何联系在线客服？',
      answer: `通过关注青禾课官方微信公众账号，添加客服微信。或者通过拨打电话${contact.servicePhone}与客服联系。`,
    },
    {
      question: '为什么收不到验证码？',
      answer:
        '可能在高峰使用时段手机无法收到短信验证码，请换个时间段尝试。如长时间无法获取短信验证码请与客服联系。',
    },
    {
      question: '如何开具发票？',
      answer:
        '通过联系客服，或者经企业管理员与客服联系后提交开票消息以及开票要求至青禾课平台财务进行发票开具。同时协商发票签收事宜。',
    },
    {
      question: '如何投诉侵权和投诉盗版？',
      answer:
        '如青禾课所投放课程涉及损害您的合法版权权益，或您发现青禾课平台中的视频，文字（不限于以上）内容涉及盗版时，请及时与青禾课客服联系。我们将第一时间做下架处理。',
    },
    {
      question: '如何加入我们？',
      answer: `如您是有识之士，意在加入青禾课，为职业教育奉献一份自己的力量，请发送您的简历到${contact.serviceEmail}，我们期待您的加入。`,
    },
  ];
}

import type { SmsGatewaySettings } from '../config';

/** The message of one verification code. */
export interface SmsMessage {
  mobile: string;
  code: string;
  validMinutes: number;
}

/** Delivers verification codes; a failed delivery rejects. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export function smsText({ code, validMinutes }: SmsMessage): string {
  return `【青禾课】您的验证码是 ${code}，${validMinutes} 分钟内有效，请勿告诉他人。`;
}

/** For local runs: the message goes to the server's own terminal (the settings refuse it in production). */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(message: SmsMessage): Promise<void> {
    this.print(`SMS to ${message.mobile}: ${smsText(message)}`);
  }
}

const httpTimeoutMs = 10_000;

/**
 * A provider (or the relay in front of it) reached by HTTP: a JSON POST of
 * {"mobile", "template", "params": {"code", "minutes"}} with a bearer token; any 2xx answer means sent.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(private readonly settings: Extract<SmsGatewaySettings, { kind: 'http' }>) {}

  async send({ mobile, code, validMinutes }: SmsMessage): Promise<void> {
    const response = await fetch(this.settings.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.settings.token}` },
      body: JSON.stringify({
        mobile,
        template: this.settings.template,
        params: { code, minutes: validMinutes },
      }),
      signal: AbortSignal.timeout(httpTimeoutMs),
    });
    // The answer is drained but not kept: a provider may echo the message, code included.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`the SMS provider answered HTTP ${response.status}`);
  }
}

export function createSmsGateway(settings: SmsGatewaySettings): SmsGateway {
  return settings.kind === 'console' ? new ConsoleSmsGateway() : new HttpSmsGateway(settings);
}

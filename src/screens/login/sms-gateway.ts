import { isRecord } from '../../backend/fields';
import { readBody, receive } from '../../backend/reply';
import type { HttpClient, HttpRequest } from '../../platform/http';

/** How the gateway took a code: `accepted` = it answered `type` "success"; `failed` = no reply or not 2xx. */
export type SmsAnswer = 'accepted' | 'other' | 'failed';

export interface OtpMessage {
  gatewayBaseUrl: string;
  authKey: string;
  /** Ten digits, without the country prefix. */
  mobile: string;
  code: string;
}

/**
 * The gateway's request, joined as plain text: the gateway reads "+91" with its plus sign, so the
 * query is not percent-encoded. The number and code are digits only by the time they get here.
 */
export function otpRequest({ gatewayBaseUrl, authKey, mobile, code }: OtpMessage): HttpRequest {
  return {
    method: 'POST',
    url: `${gatewayBaseUrl}/api/sendotp.php?otp=${code}&sender=VARERE&mobile=+91${mobile}&authkey=${authKey}`,
    headers: { Accept: 'application/json', 'content-type': 'application/json' },
    body: '{}',
  };
}

/** Sends the code by SMS. What went wrong is not handed on: the request's URL carries the auth key. */
export async function sendOtpSms(http: HttpClient, message: OtpMessage): Promise<SmsAnswer> {
  const received = await receive(http, { kind: 'request', request: otpRequest(message) });
  if (received.kind === 'failure') return 'failed';
  const read = readBody(received.body, (json) => isRecord(json) && json.type === 'success');
  return read.kind === 'success' && read.value ? 'accepted' : 'other';
}

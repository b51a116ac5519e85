/**
 * Starts waiting for the SMS code the test server sends to `mobile` (call it before the request that sends
 * the code) and gives the way to collect it.
 */
export async function awaitSmsCode(mobile: string): Promise<() => Promise<string>> {
  const bridge = process.env.QINGHE_TEST_SMS_BRIDGE_URL;
  if (!bridge) {
    throw new Error("no SMS codes: the global setup's server cannot show its output (rebuild the server)");
  }
  const fetchCode = globalThis.originalfetch ?? fetch;
  const armed = await fetchCode(`${bridge}/sms/${mobile}`, { method: 'POST' });
  if (armed.status !== 204) throw new Error(`the SMS bridge refused to wait for ${mobile}: ${armed.status}`);
  return async () => {
    const reply = await fetchCode(`${bridge}/sms/${mobile}`);
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`no SMS code for ${mobile}: ${text}`);
    return text;
  };
}

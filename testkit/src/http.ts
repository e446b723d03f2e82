import { waitForCode } from './outbox.ts';

/** A JSON POST to a running server, with the customer's token when given. */
export function postJson(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Signs a customer in over HTTP through the one-time code flow, reading the code from the SMS
 * sink in the server's data folder; returns the access token.
 */
export async function signIn(
  server: { origin: string; dataDir: string },
  phone: string,
  name: string,
): Promise<string> {
  const requested = await postJson(server.origin, '/v1/auth/otp/request', { phone });
  if (requested.status !== 204) {
    throw new Error(`The code request failed (${requested.status}): ${await requested.text()}`);
  }
  const otp = await waitForCode(server.dataDir, phone);
  const verified = await postJson(server.origin, '/v1/auth/otp/verify', { phone, otp, name });
  if (verified.status !== 200) {
    throw new Error(`Sign-in failed (${verified.status}): ${await verified.text()}`);
  }
  return ((await verified.json()) as { accessToken: string }).accessToken;
}

interface OtpCredential {
  code: string;
}

/**
 * Where the browser offers the WebOTP API (and only on an https page, the one place it works),
 * asks it for the code of the SMS whose last line names this site ("@host #code"), and hands the
 * code over once the customer allows it. Returns the function that stops listening.
 */
export function listenForOneTimeCode(onCode: (code: string) => void): () => void {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return () => undefined;
  if (window.location.protocol !== 'https:') return () => undefined;
  const controller = new AbortController();
  const request = {
    otp: { transport: ['sms'] },
    signal: controller.signal,
  } as CredentialRequestOptions;
  navigator.credentials.get(request).then(
    (credential) => {
      const code = (credential as unknown as OtpCredential | null)?.code;
      if (!controller.signal.aborted && typeof code === 'string' && code !== '') onCode(code);
    },
    // Refused, timed out or stopped: the customer types the code.
    () => undefined,
  );
  return () => controller.abort();
}

/**
 * Firebase App Check: a short-lived token that vouches that a request comes
 * from this app on a genuine device or page. The places requests carry it in
 * X-Firebase-AppCheck for the places service to verify.
 */
export interface AppCheckPort {
  /** The current token; null when App Check is off or no token can be had now. Never fails. */
  token(): Promise<string | null>;
}

/** App Check off: no token. */
export const noAppCheck: AppCheckPort = { token: async () => null };

/** How long a request waits for a token before it goes without one. */
const TOKEN_WAIT_MS = 5000;

/**
 * The port over a source of tokens that may fail or hang (an attestation that
 * is refused, a reCAPTCHA script that does not load): then the request goes
 * without a token, and the places service, where it enforces App Check,
 * answers with its refusal. Why no token could be had is said once until one comes again.
 */
export function appCheckTokens(source: () => Promise<string>, log: Pick<Console, 'warn'> = console, waitMs = TOKEN_WAIT_MS): AppCheckPort {
  let failing = false;
  return {
    async token() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no token within ${waitMs / 1000} s`)), waitMs);
      });
      try {
        const token = await Promise.race([source(), late]);
        failing = false;
        return token;
      } catch (error) {
        if (!failing)
          log.warn(
            `App Check: no token could be had (${error instanceof Error ? error.message : String(error)}); places requests go without one`,
          );
        failing = true;
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

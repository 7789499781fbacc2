/** One sign-in method of an account: "password", "google.com", "facebook.com", "apple.com", ... */
export interface AuthProviderInfo {
  readonly providerId: string;
}

/** The signed-in account as the screens read it; a snapshot, taken anew after every change. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly providerData: readonly AuthProviderInfo[];
}

export interface IdTokenResult {
  readonly token: string;
  /** Instants as ISO texts. */
  readonly expirationTime: string;
  readonly issuedAtTime: string;
  readonly authTime: string;
  readonly signInProvider: string | null;
}

/**
 * A refusal of the accounts service. `code` is the bare code that screens
 * compare ("wrong-password", "email-already-in-use", ...), never prefixed.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The accounts service: e-mail and password accounts of the app. */
export interface AuthPort {
  /** The signed-in account, or null. */
  readonly currentUser: AuthUser | null;
  /** Resolves once a sign-in kept from an earlier visit has been restored (or found absent). */
  authStateReady(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Proves the signed-in account's password again ("user-mismatch" for another account's credentials). */
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  /**
   * Stores the account's name. The local platform holds names to the app's
   * name rule and refuses others with "display-name-too-long" or
   * "invalid-display-name"; Firebase stores any name.
   */
  updateDisplayName(displayName: string): Promise<void>;
  /**
   * Sends a link to `newEmail` that makes it the account's address once
   * followed; until then nothing changes, and the signed-in device learns the
   * new address on its next reload or token refresh. Refused with
   * "email-already-in-use" for an address that has an account and
   * "invalid-email" for a malformed one.
   */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the signed-in account; afterwards nobody is signed in. */
  deleteUser(): Promise<void>;
  /** Reads the signed-in account afresh from the service. */
  reload(): Promise<void>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** A valid ID token of the signed-in account (refreshed when needed), or null when signed out. */
  currentToken(): Promise<string | null>;
  /** Hears every change of the signed-in account's uid (a sign-in, a sign-out); the result stops it. */
  onUserChange(listener: (uid: string | null) => void): () => void;
}

/** Raised by operations that need a signed-in account when there is none. */
export function noCurrentUser(): AuthError {
  return new AuthError('no-current-user', 'No user is signed in.');
}

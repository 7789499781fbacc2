import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyBeforeUpdateEmail,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, noCurrentUser, type AuthPort, type AuthUser, type IdTokenResult } from '../ports/auth';

function snapshot(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    providerData: user.providerData.map((p) => ({ providerId: p.providerId })),
  };
}

/** Firebase errors carry "auth/wrong-password"; the port speaks the bare code. */
async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError && error.code.startsWith('auth/'))
      throw new AuthError(error.code.slice('auth/'.length), error.message);
    throw error;
  }
}

export interface FirebaseAuthOptions {
  /** Address of the Authentication emulator ("http://127.0.0.1:9099"), or none for the real service. */
  emulatorUrl?: string;
}

/** Firebase Authentication of the given app. */
export class FirebaseAuth implements AuthPort {
  readonly auth: Auth;

  constructor(app: FirebaseApp, options: FirebaseAuthOptions = {}) {
    this.auth = getAuth(app);
    if (options.emulatorUrl) connectAuthEmulator(this.auth, options.emulatorUrl, { disableWarnings: true });
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? snapshot(user) : null;
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onUserChange(listener: (uid: string | null) => void): () => void {
    let last: string | null | undefined;
    return onAuthStateChanged(this.auth, (user) => {
      const uid = user?.uid ?? null;
      if (last !== undefined && uid !== last) listener(uid);
      last = uid;
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return mapped(async () => snapshot((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return mapped(async () => snapshot((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  reauthenticateWithPassword(email: string, password: string): Promise<void> {
    return mapped(async () => {
      await reauthenticateWithCredential(this.user(), EmailAuthProvider.credential(email, password));
    });
  }

  updateDisplayName(displayName: string): Promise<void> {
    return mapped(() => updateProfile(this.user(), { displayName }));
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return mapped(() => verifyBeforeUpdateEmail(this.user(), newEmail));
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapped(() => updatePassword(this.user(), newPassword));
  }

  deleteUser(): Promise<void> {
    return mapped(() => deleteUser(this.user()));
  }

  reload(): Promise<void> {
    return mapped(() => this.user().reload());
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return mapped(async () => {
      const result = await this.user().getIdTokenResult(forceRefresh);
      return {
        token: result.token,
        expirationTime: new Date(result.expirationTime).toISOString(),
        issuedAtTime: new Date(result.issuedAtTime).toISOString(),
        authTime: new Date(result.authTime).toISOString(),
        signInProvider: result.signInProvider,
      };
    });
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async currentToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  private user(): User {
    const user = this.auth.currentUser;
    if (!user) throw noCurrentUser();
    return user;
  }
}

import type { Session } from '../../types/backend.ts';

/** Which auth flow page is shown: none, the code page, the new-password page or the forgot page. */
export type AuthScreen = '' | 'verify' | 'recovery' | 'forgot';
export type AuthMode = 'login' | 'signup';
/** What an e-mail link in the address asked for, read once when the module first draws. */
export type CallbackKind = 'verify' | 'recovery' | null;

/** The sign-in fields of the community state. */
export interface AuthSlice {
  session: Session | null;
  authScreen: AuthScreen;
  authMode: AuthMode;
  guestAuth: boolean;
  /** The address prefilled in every auth form; follows what is typed into the sign-in form. */
  callbackEmail: string;
  callbackError: string;
  callbackCandidate: boolean;
  callbackFinalized: boolean;
  recoveryAuthorized: boolean;
  postAuthAction: string;
  postAuthStoreId: string;
  /**
   * The kind of the e-mail link this page was opened with. Kept in memory because the
   * parameters leave the address as soon as they are read.
   */
  callbackKind: CallbackKind;
  /** The code page has been shown for a sign-up link (once, so an abandoned link never keeps it up). */
  verifyShown: boolean;
  /** The address has been read for a callback (once per page load). */
  callbackRead: boolean;
  /** The module start has run (the listener is registered once). */
  started: boolean;
}

export function createAuthSlice(pendingEmail: string): AuthSlice {
  return {
    session: null,
    authScreen: '',
    authMode: 'login',
    guestAuth: false,
    callbackEmail: pendingEmail,
    callbackError: '',
    callbackCandidate: false,
    callbackFinalized: false,
    recoveryAuthorized: false,
    postAuthAction: '',
    postAuthStoreId: '',
    callbackKind: null,
    verifyShown: false,
    callbackRead: false,
    started: false,
  };
}

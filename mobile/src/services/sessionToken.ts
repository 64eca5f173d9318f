// The user's session token (from sign-in), kept in secure storage and sent as
// "Authorization: Bearer <token>" by the web-service client. Empty for a guest.
import { secureDelete, secureGet, secureHeldForTab, secureSet } from './platform/secureStore';

const NAME = 'session_token';

// Read once from storage, then served from memory; every change goes through here.
let cached: string | null = null;
// Whether the end of the current session has been dealt with; the next sign-in starts afresh.
let endClaimed = false;

/**
 * True for the first caller after the service refused the session, false for every later one
 * until a new token is set: several requests refused together lead back to sign-in once.
 */
export function claimSessionEnd(): boolean {
  if (endClaimed) return false;
  endClaimed = true;
  return true;
}

export async function getSessionToken(): Promise<string> {
  if (cached !== null) return cached;
  try {
    cached = await secureGet(NAME);
  } catch {
    return '';
  }
  return cached;
}

/**
 * Resolves false when the token could not be stored; it still serves this run of the app.
 * `lasting: false` (a sign-in without "Remember me"): in the browser the token survives a reload
 * of the tab but not the closing of the browser; phones keep it either way.
 */
export async function setSessionToken(token: string, lasting = true): Promise<boolean> {
  cached = token;
  endClaimed = false;
  try {
    await secureSet(NAME, token, lasting);
    return true;
  } catch {
    return false;
  }
}

export async function clearSessionToken(): Promise<boolean> {
  cached = '';
  try {
    await secureDelete(NAME);
    return true;
  } catch {
    return false;
  }
}

/** Whether this browser tab holds a sign-in that was not to be remembered. */
export async function hasTabSession(): Promise<boolean> {
  try {
    return await secureHeldForTab(NAME);
  } catch {
    return false;
  }
}

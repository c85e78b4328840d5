import { GoTrueClient } from '@supabase/auth-js';

// The phone bundles the hosted auth client with the app and makes it at start; the web build
// fetches it apart (authClient.web.ts).
export type AuthClientClass = typeof GoTrueClient;

/** The client's code when it comes with the app: made at once, as the backend is. */
export function authClientNow(): AuthClientClass | null {
  return GoTrueClient;
}

export function loadAuthClient(): Promise<AuthClientClass> {
  return Promise.resolve(GoTrueClient);
}

/** Calls `arrived` once the client's code is here (on the phone, at once). */
export function whenAuthClientLoaded(arrived: () => void): void {
  arrived();
}

export function prefetchAuthClient(): void {}

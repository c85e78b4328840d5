// The hosted auth client's errors without the client itself (which the web build fetches apart),
// from the same build of the package the bundler picks for the client on this platform.
export {
  AuthError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
} from '@supabase/auth-js/dist/module/lib/errors';

/**
 * The registration form's validity flags, kept in the page context: one per field, named after
 * it, and `registrationPage` for all four. All five are false when the client starts.
 */
declare module '../state/page.ts' {
  interface PageContext {
    username?: boolean;
    email?: boolean;
    password?: boolean;
    confirmPassword?: boolean;
    registrationPage?: boolean;
    /** The player registered from the form in this run: the server opened a session. */
    registeredThisRun?: boolean;
  }
}

export {};

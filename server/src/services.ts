/**
 * The outside parties the server talks to (message gateway, payment provider, licence recognition …).
 * Each module that needs one adds it here by declaration merging; the sandbox provides the stand-ins,
 * and tests may pass their own to buildApp.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface Services {}

/**
 * The server's test kit as the app's tests take it, by the package entry `@viz/server/testing`: a server
 * over a fresh database, a signed-in user, calls as the app makes them, and the helpers that put records
 * in place the way the server itself does.
 */
import type {} from './db/tables.js';

export { caller, lastCodeSent, sandboxRequest, signedInUser, testApp } from './testing.js';
export { userIdForToken } from './domain/accounts/sessions.js';
export { issueHeldCard } from './domain/cards/cards.js';
export { recordMovement } from './domain/money/wallet.js';
export { shopOrder, type TestLine } from './domain/shop/testkit.js';
export { issuePayCode } from './domain/stores/orders.js';
export { device, giveWashCoupon, member } from './domain/wash/testkit.js';
export { START_MS } from './sandbox/parts/devices.js';

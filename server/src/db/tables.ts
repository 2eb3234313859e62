/**
 * Every module that declares tables of `Database` (by declaration merging, beside its rules). The server's
 * own type check sees them all; a program that takes only part of the server, such as the app's tests
 * through the test kit, imports this to see the whole database.
 */
import type {} from '../domain/accounts/addresses.js';
import type {} from '../domain/accounts/deletion.js';
import type {} from '../domain/accounts/sessions.js';
import type {} from '../domain/accounts/subAccounts.js';
import type {} from '../domain/accounts/users.js';
import type {} from '../domain/cards/cards.js';
import type {} from '../domain/cars/cars.js';
import type {} from '../domain/cars/insurance.js';
import type {} from '../domain/content/appVersions.js';
import type {} from '../domain/content/articles.js';
import type {} from '../domain/money/bankCards.js';
import type {} from '../domain/money/payments.js';
import type {} from '../domain/money/recharges.js';
import type {} from '../domain/money/wallet.js';
import type {} from '../domain/money/withdrawals.js';
import type {} from '../domain/referrals/promoCodes.js';
import type {} from '../domain/referrals/shareCodes.js';
import type {} from '../domain/shop/goods.js';
import type {} from '../domain/shop/goodsCoupons.js';
import type {} from '../domain/shop/merchants.js';
import type {} from '../domain/shop/orders.js';
import type {} from '../domain/stores/appointments.js';
import type {} from '../domain/stores/coupons.js';
import type {} from '../domain/stores/orders.js';
import type {} from '../domain/stores/serviceRecords.js';
import type {} from '../domain/stores/stores.js';
import type {} from '../domain/wash/tables.js';
import type {} from '../sandbox/parts/pay.js';
import type {} from '../uploads.js';

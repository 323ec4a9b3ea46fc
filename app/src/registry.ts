/**
 * Every screen of the app by name, each a lazily loaded chunk. A name listed without a module yet opens
 * the "not available yet" page. Screens run the background duties unless they run their own subset.
 */
import type { ScreenLoader } from './frame/screen.js';

/**
 * Maps screen names to functions that import their modules, and answers three questions about a
 * name: what loads it, whether it is known, and whether the background duties run on it. Nothing
 * is imported until a returned loader is called. The loader lookup uses this table, but the
 * known-name check uses `SCREEN_NAMES`, so a new screen has to be entered in both. With only a
 * table entry it would load yet count as unknown; with only a list entry it would be known but
 * open the fallback page.
 */
const built: Record<string, ScreenLoader> = {
  // Each path is written out as a literal so that the bundler can find the module and split it
  // into its own chunk; a path put together from the name at run time would not give it that.
  index: () => import('./frame/index-screen.js'),
  home: () => import('./frame/home.js'),
  'more-option': () => import('./frame/more-option.js'),
  settings: () => import('./frame/settings-screen.js'),
  // Keys are matched character for character, and hyphens and underscores are both in use, so
  // `kivoife_screen` and `kivoife-screen` would be two different names.
  kivoife_screen: () => import('./accounts/kivoife_screen.js'),
  login: () => import('./accounts/login.js'),
  'task-post': () => import('./tasks/task-post.js'),
  'task-create': () => import('./tasks/task-create.js'),
  'success-post': () => import('./tasks/success-post.js'),
  'edit-task': () => import('./tasks/edit-task.js'),
  signup: () => import('./accounts/signup.js'),
  signup_poster: () => import('./accounts/signup_poster.js'),
  'forget-password': () => import('./accounts/forget-password.js'),
  'change-password': () => import('./accounts/change-password.js'),
  'mobile-verifications': () => import('./accounts/mobile-verifications.js'),
  add_dob: () => import('./accounts/add_dob.js'),
  'all-task': () => import('./tasks/all-task.js'),
  invite_task: () => import('./tasks/invite_task.js'),
  'task-details': () => import('./tasks/task-details.js'),
  'my-task': () => import('./tasks/my-task.js'),
  filter: () => import('./tasks/filter.js'),
  // The editable profile of the signed-in user; `public_profile` below is the read-only view of
  // somebody else's.
  profile: () => import('./profile/profile.js'),
  'edit-profile': () => import('./profile/edit-profile.js'),
  public_profile: () => import('./profile/public_profile.js'),
  // One letter separates two screens: `reviews` lists the ratings the user has received in each
  // role, `review` is the form for writing one.
  reviews: () => import('./profile/reviews.js'),
  review: () => import('./profile/review.js'),
  invite_friends: () => import('./profile/invite_friends.js'),
  invite_by_email: () => import('./profile/invite_by_email.js'),
  invite_by_sms: () => import('./profile/invite_by_sms.js'),
  location: () => import('./location/location.js'),
  live_user_location_map: () => import('./location/live_user_location_map.js'),
  'live-settings': () => import('./location/live-settings.js'),
  'make-offer': () => import('./offers/make-offer.js'),
  confirm_offer: () => import('./offers/confirm_offer.js'),
  confirm_offer_done: () => import('./offers/confirm_offer_done.js'),
  'review-offer': () => import('./offers/review-offer.js'),
  'accept-offer': () => import('./offers/accept-offer.js'),
  onsite_quote: () => import('./offers/onsite_quote.js'),
  invite_workers: () => import('./offers/invite_workers.js'),
  // The spelling is part of the name. Changing it here alone would send requests for the present
  // name to the fallback page, so the key, the entry in `SCREEN_NAMES` and the places that open
  // the screen have to change together.
  payement_settings: () => import('./payments/payement_settings.js'),
  add_paypal: () => import('./payments/add_paypal.js'),
  add_paypal_offer: () => import('./payments/add_paypal_offer.js'),
  bid_on: () => import('./offers/bid_on.js'),
  bid_by: () => import('./offers/bid_by.js'),
  payment_request: () => import('./payments/payment_request.js'),
  payment_accept: () => import('./payments/payment_accept.js'),
  payment_pay: () => import('./payments/payment_pay.js'),
  payement_history: () => import('./payments/payement_history.js'),
  message: () => import('./messaging/message.js'),
  message_box: () => import('./messaging/message_box.js'),
  notifications: () => import('./messaging/notifications.js'),
  'notification-settings': () => import('./messaging/notification-settings.js'),
  'add-transactional': () => import('./messaging/add-transactional.js'),
  'add-task-update': () => import('./messaging/add-task-update.js'),
  'add-task-remainder': () => import('./messaging/add-task-remainder.js'),
  'add-kivo-alerts': () => import('./messaging/add-kivo-alerts.js'),
  'add-helpful-information': () => import('./messaging/add-helpful-information.js'),
  'add-newsletter': () => import('./messaging/add-newsletter.js'),
  // The folder of a module and the group of its name are independent: this one lives under
  // messaging but is listed with the tasks in `SCREEN_NAMES`. Only the name has to agree.
  dashboard: () => import('./messaging/dashboard.js'),
  // Cancelling and disputing assigned work.
  'work-cancel': () => import('./payments/work-cancel.js'),
  'work-dispute': () => import('./payments/work-dispute.js'),
};

/**
 * The order and the group comments have no effect on `isKnownScreen`, which tests membership only.
 */
export const SCREEN_NAMES: readonly string[] = [
  // frame
  'index', 'home', 'more-option', 'settings',
  // accounts
  'kivoife_screen', 'login', 'signup', 'signup_poster', 'forget-password', 'change-password', 'mobile-verifications',
  'add_dob',
  // tasks
  'task-post', 'task-create', 'success-post', 'task-details', 'edit-task', 'my-task', 'all-task', 'invite_task',
  'filter', 'dashboard',
  // offers
  'make-offer', 'confirm_offer', 'confirm_offer_done', 'review-offer', 'accept-offer', 'onsite_quote',
  'invite_workers', 'bid_on', 'bid_by',
  // payments
  'payment_request', 'payment_accept', 'payment_pay', 'payement_settings', 'add_paypal', 'add_paypal_offer',
  'payement_history',
  // messaging
  'message', 'message_box', 'notifications', 'notification-settings', 'add-transactional', 'add-task-update',
  'add-task-remainder', 'add-kivo-alerts', 'add-helpful-information', 'add-newsletter',
  // location
  'location', 'live_user_location_map', 'live-settings',
  // profile
  'profile', 'edit-profile', 'public_profile', 'reviews', 'review', 'invite_friends', 'invite_by_email',
  'invite_by_sms',
  // money out
  'work-cancel', 'work-dispute',
];

/** Screens that run their own subset of the background duties (or none). */
const OWN_DUTIES = new Set(['index', 'login', 'signup', 'signup_poster', 'forget-password', 'kivoife_screen']);

/**
 * Has the same type as the table's loaders, so whoever calls `screenLoader` needs no separate case
 * for a screen without a module.
 */
const notAvailable: ScreenLoader = () => import('./frame/not-available.js');

export function screenLoader(name: string): ScreenLoader {
  // Falls back only when the lookup finds nothing; it doesn't consult `SCREEN_NAMES`, so a listed
  // name without a module and an entirely unknown one get the same page.
  return built[name] ?? notAvailable;
}

/**
 * Duties are the default: the answer is true for every name outside the set, including unknown
 * ones. `home` gives true and `login` gives false, so a new screen that must not run them has to
 * be added to the set.
 */
export function runsBackgroundDuties(name: string): boolean {
  return !OWN_DUTIES.has(name);
}

/**
 * The comparison is exact and case-sensitive: `home` is known, `Home` is not. A true result says
 * the name is listed, not that a module exists for it.
 */
export function isKnownScreen(name: string): boolean {
  return SCREEN_NAMES.includes(name);
}

// What the service worker and the page say of a tapped notification; plain values, for both sides.

/** The message a page gets when one of its notifications is tapped: `{ type, data }`. */
export const NOTICE_TAP_MESSAGE = 'vemora-notice-tap';
/** The address parameter of an app that a tap started: the notification's data as JSON. */
export const NOTICE_TAP_PARAM = 'notice';

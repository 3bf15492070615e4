// The limits of every secret check, in one place.
//
// A secret check is any answer that tells a caller whether a guess was right: a sign-in or account-link
// password, the current password of a password change, an e-mailed verification or reset code, a course's
// join password, a class's or an event's access code, and the staff e-mail check (which tells whether an
// address is on a school's staff list). Each failure counts twice: against the account (or the address,
// when there is no account to name) and against the client, the network address the request came from.
// Either count past the limit makes the caller wait, so one client cannot try many accounts and many
// clients cannot share the guesses at one account. The codes a whole room types (class, event, chapel
// and bed-check codes) count against the account only: a lecture hall sends from one campus address, so
// a count per address would make 200 students wait for one who mistyped, and only signed-in accounts can
// guess these codes at all.
//
// Reasons:
// - FAILURES_BEFORE_WAIT in FAILURE_WINDOW_MS: a person who mistypes gets five tries in a quarter of an
//   hour before having to wait; a script gets the same five.
// - FIRST_WAIT_MS, doubled for each further wait up to LONGEST_WAIT_MS: the first wait is short enough
//   for a person to sit out; the failures stay counted for the whole window, so every failure after a
//   wait starts a wait twice as long. At the longest wait a guessing run is held to about five tries an
//   hour, some 120 a day: a six-digit class code (a million values) then falls to blind guessing at about
//   0.01 % a day, where without a limit it fell to about 2,300 guesses a second in minutes.
// - WAIT_MEMORY_MS: the doubling is forgotten after a day without failures (or at once after a right
//   answer for the account), so a person's bad morning does not follow them for a week.
// - RESET_CODE_FAILURES_PER_DAY: a four-digit reset code has 10,000 values; 20 failed guesses a day per
//   address hold blind guessing under 0.2 % a day whatever the codes asked for. Past the cap, the
//   address's reset codes are spent, so a fresh e-mail step is needed once the day is over.
// - The e-mail codes' own rules stay as they are (email_codes.ts): a code is spent after five wrong
//   guesses, and at most five new codes are sent to an address an hour.

const MINUTE_MS = 60_000;

export const FAILURES_BEFORE_WAIT = 5;
export const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
export const FIRST_WAIT_MS = MINUTE_MS;
export const LONGEST_WAIT_MS = 60 * MINUTE_MS;
export const WAIT_MEMORY_MS = 24 * 60 * MINUTE_MS;
export const RESET_CODE_FAILURES_PER_DAY = 20;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many failed attempts. Please wait before trying again.';

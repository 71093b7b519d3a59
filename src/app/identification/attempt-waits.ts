// The forced waits after refused codes, for the screens that impose them:
//   - the login-error page: `loginErrorWait(count)` with `number` of `parameters` of `global`,
//     read when the page opens (the failed identification has already been counted);
//   - the unlock and manager-code dialogs: `dialogWait(tryNumber)` with their own count of
//     refusals since they opened; null means no wait (the first refusal only shows its text).

/** A wait: the translation key of its text (parameter `time`, the seconds left) and its length. */
export interface AttemptWait {
  text: 'Login.FirstErrorMessage' | 'Login.SecondErrorMessage' | 'Login.ThirdErrorMessage' | 'Login.MoreErrorMessage';
  seconds: number;
}

const FIRST: AttemptWait = { text: 'Login.FirstErrorMessage', seconds: 5 };
const SECOND: AttemptWait = { text: 'Login.SecondErrorMessage', seconds: 15 };
const THIRD: AttemptWait = { text: 'Login.ThirdErrorMessage', seconds: 30 };
const MORE: AttemptWait = { text: 'Login.MoreErrorMessage', seconds: 30 };

/** 5 s for the first failure, 15 s for the second, 30 s for the third and any other count. */
export function loginErrorWait(count: number): AttemptWait {
  switch (count) {
    case 1:
      return FIRST;
    case 2:
      return SECOND;
    case 3:
      return THIRD;
    default:
      return MORE;
  }
}

/** No wait at the first refusal, then 5, 15 and 30 seconds, and 30 for every later one. */
export function dialogWait(tryNumber: number): AttemptWait | null {
  if (tryNumber <= 1) return null;
  return [FIRST, SECOND, THIRD][tryNumber - 2] ?? MORE;
}

// The check of the stored token: the loading page makes it at every start,
// the main page when it is reached straight away (a reload on "/main").
import { User } from '../entity/user';
import { get, ok, type Answer } from '../lib/api';
import { errorText } from '../lib/kit';
import { log } from '../lib/log';
import type { AppCubit } from './state';

/**
 * How the check went: "signedIn" (the user is stored), "refused" (the server
 * did not take the token, or could not be asked: sign in again) or
 * "unreadable" (the server took the token but its user could not be read;
 * logged, nothing stored).
 */
export type LoginCheck = 'signedIn' | 'refused' | 'unreadable';

/**
 * Asks the server whom the stored token belongs to ("login-check") and
 * stores that user in the signed-in state, keeping the lists.
 */
export async function checkLogin(
  cubit: Pick<AppCubit, 'updateUser'>,
  request: (path: string) => Promise<Answer> = get,
): Promise<LoginCheck> {
  const answer = await request('login-check');
  if (!ok(answer)) return 'refused';
  let user: User;
  try {
    user = User.fromJson(answer.user);
  } catch (e) {
    log('login-check error -> ' + errorText(e));
    return 'unreadable';
  }
  await cubit.updateUser(user, false);
  return 'signedIn';
}

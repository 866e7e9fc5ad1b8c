import type { User } from '../model/user';

/** The signed-in user for the whole run: set at start-up and by a sign-in, never cleared. */
export let currentUser: User | undefined;

export function setCurrentUser(user: User): void {
  currentUser = user;
}

import type { PageContext } from '../app/stateOptions';
import { route } from '../app/screens';
import { confirmDialog, ConfirmAction } from '../app/dialogs';
import { endPushSubscription } from '../utils/pushSubscription';
import { SharedPref } from '../utils/sharedPref';
import { clearReplies } from '../utils/storedReplies';

export type NavItemKey = 'page.account' | 'newPass' | 'LOGOUT' | 'outbox';

export const navItems: ReadonlyArray<{ key: NavItemKey; title: string }> = [
  { key: 'page.account', title: 'Миний бүртгэл' },
  { key: 'newPass', title: 'Нууц үг солих' },
  { key: 'LOGOUT', title: 'Гарах' },
];

/** What the drawer's items do; the drawer stays open under a screen it opens. */
export class NavDrawerActions {
  constructor(private readonly ctx: PageContext) {}

  getNavItem(key: NavItemKey): void {
    switch (key) {
      case 'page.account':
        this.ctx.nav.push(route('AccountPage'));
        break;
      case 'newPass':
        this.ctx.nav.push(route('UpdatePasswordPage'));
        break;
      case 'LOGOUT':
        void this.logoutDialog();
        break;
      case 'outbox':
        this.ctx.nav.push(route('OutboxPage'));
        break;
    }
  }

  async logoutDialog(): Promise<ConfirmAction> {
    const answer = await confirmDialog(this.ctx.dialogs, { title: 'Гарах уу?', dismissible: false });
    if (answer === ConfirmAction.ACCEPT) this.logout();
    return answer;
  }

  /** Empties the whole store and the stored replies without waiting, ends this phone's alerts and returns to the login screen. */
  private logout(): void {
    // Started while the credentials are still at hand; the alerts of this sign-in stop here.
    void endPushSubscription(this.ctx.platform.push);
    // The waiting records stay stored for their user; nobody else sees or sends them.
    this.ctx.outbox.signedOut();
    SharedPref.clearShared().catch((error: unknown) => console.error('The store could not be cleared:', error));
    clearReplies().catch((error: unknown) => console.error('The stored replies could not be cleared:', error));
    this.ctx.root.pushReplacement(route('LoginPage'));
  }
}

import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { PageStorage } from '../../app/pageStorage';

/** The five tabs; a tab's screen starts afresh every time it is selected. */
export class HomeScreenState extends PageState {
  selectedIndex = 0;
  readonly pageStorage = new PageStorage();
  /** Counts tab changes, so a re-selected tab's screen is a new one. */
  visit = 0;

  constructor(
    ctx: PageContext,
    readonly index = 0,
  ) {
    super(ctx);
  }

  /** The app was opened signed in, or a sign-in replaced the login screen: what waits goes out. */
  protected override initState(): void {
    void this.ctx.outbox.signedIn();
  }

  onItemTapped(index: number): void {
    if (index !== this.selectedIndex) this.visit++;
    this.selectedIndex = index;
    this.redraw();
  }
}

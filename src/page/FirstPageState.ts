import { Observable } from '../app/observable';
import { PageState } from '../app/pageState';
import type { PageContext } from '../app/stateOptions';
import type { Later } from '../app/stateBase';
import { route, type AnyScreenRoute, type ScreenName } from '../app/screens';
import { setCurrentUser } from '../app/currentUser';
import { alertTargetRoute } from '../app/alertTargets';
import type { AlertTarget } from '../platform/alertNotice';
import { parseFindLink } from '../platform/alertNotice';
import { User } from '../model/user';
import { linkCoordinateTexts, linkPositionText, parseLinkPosition } from '../platform/links';
import { prefKeys } from '../utils/sharedPref';
import { errorText } from '../utils/errors';
import { staticSplashShownAt, staticSplashStart, whenFirstPaint } from './staticSplash';

export const splashMillis = 2000;

/** The logo's scale after the given milliseconds: eased out, fast at first, settling at full size. */
export function logoScale(elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / splashMillis));
  return 1 - Math.pow(1 - t, 3);
}

/**
 * The logo's growth, told once a frame to the logo alone: the screen is not drawn again for it, so
 * the hidden rehearsal of the next screen is not interrupted every frame.
 */
export class SplashLogo extends Observable {
  /** 0 to 1 over the splash's 2 seconds, eased out. */
  scale = 0;

  set(scale: number): void {
    if (scale === this.scale) return;
    this.scale = scale;
    this.redraw();
  }
}

/** The splash screen: grows the logo, reads the launching link, then the stored sign-in. */
export class FirstPageState extends PageState {
  readonly logo = new SplashLogo();
  private animationFrame = 0;
  /** On the clock of requestAnimationFrame; set by the first frame unless index.html's splash began it. */
  private animationStart: number | null = null;
  /** The screens that follow the splash, known once the store is open; their code loads meanwhile. */
  upcoming: readonly ScreenName[] = [];
  /** When the splash was first seen (the page's own one, painted before any script ran). */
  private shownAt: number;
  /** The page's own splash was painted before the script ran: its paint entry may be still to come. */
  private readonly staticSplash: boolean;
  private splashWait: Later | null = null;
  private stopWaitingForPaint: (() => void) | null = null;
  /** Only the first replacement of the splash screen takes effect. */
  private replaced = false;
  private unsubscribeLinks: (() => void) | null = null;
  /** A tapped alert opened the app: its horse comes on top of the home screen. */
  private alertTarget: AlertTarget | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    // Go on from where the splash of index.html has grown to.
    this.animationStart = staticSplashStart();
    if (this.animationStart !== null) this.logo.set(logoScale(performance.now() - this.animationStart));
    const shownAt = staticSplashShownAt();
    this.staticSplash = shownAt !== null;
    this.shownAt = shownAt ?? performance.now();
  }

  protected override initState(): void {
    // Opening the store (its key, its decryption) takes a while on a slow phone; it runs during
    // the splash, so the sign-in check at its end finds it ready.
    void this.platform.store().then(
      (store) => {
        this.upcoming = store.getString(prefKeys.uid) === null ? ['LoginPage'] : ['HomeScreen', 'PostNewsPage'];
        this.redraw();
      },
      // The sign-in check at the end meets the same failure and says so.
      () => undefined,
    );
    void this.initPlatformStateForStringUniLinks();
    this.startAnimation();
    this.startTime();
  }

  protected override dispose(): void {
    // The link subscription lasts for the life of the app; only the animation stops here.
    if (this.animationFrame && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.animationFrame);
    this.animationFrame = 0;
    this.stopWaitingForPaint?.();
    this.stopWaitingForPaint = null;
  }

  private startAnimation(): void {
    if (typeof requestAnimationFrame === 'undefined') return;
    const tick = (now: number) => {
      if (!this.mounted) return;
      this.animationStart ??= now;
      this.logo.set(logoScale(now - this.animationStart));
      if (this.logo.scale < 1) this.animationFrame = requestAnimationFrame(tick);
    };
    this.animationFrame = requestAnimationFrame(tick);
  }

  /** The 2 seconds count from the splash's first paint: the time the script took to arrive is part of them. */
  startTime(): void {
    this.armTimer();
    // The paint entry comes a frame or two late; once it does, the 2 seconds count from it exactly.
    if (this.staticSplash)
      this.stopWaitingForPaint = whenFirstPaint((at) => {
        this.stopWaitingForPaint = null;
        if (!this.splashWait?.pending || at === this.shownAt) return;
        this.shownAt = at;
        this.armTimer();
      });
  }

  private armTimer(): void {
    this.splashWait?.cancel();
    const left = splashMillis - (performance.now() - this.shownAt);
    this.splashWait = this.later(Math.max(0, left), () => void this.isLogin());
  }

  async isLogin(): Promise<void> {
    const store = await this.platform.store();
    if (store.getString(prefKeys.uid) === null) {
      this.initAllUser(false);
      return;
    }
    const user = new User();
    user.id = store.getInt(prefKeys.userId);
    user.phone = store.getInt(prefKeys.phone);
    user.name = store.getString(prefKeys.userName);
    user.accessToken = store.getString(prefKeys.accessToken);
    user.client = store.getString(prefKeys.client);
    user.uid = store.getString(prefKeys.uid);
    setCurrentUser(user);
    this.initAllUser(true);
  }

  initAllUser(signedIn: boolean): void {
    const alert = signedIn && !this.replaced ? this.alertTarget : null;
    this.replaceSplash(signedIn ? route('HomeScreen', { index: 0 }) : route('LoginPage'));
    if (alert) this.ctx.nav.push(alertTargetRoute(alert));
  }

  private replaceSplash(next: AnyScreenRoute): void {
    if (this.replaced) return;
    this.replaced = true;
    this.ctx.nav.pushReplacement(next);
  }

  override showSnackBar(text: string): void {
    this.ctx.snack.replaceCurrent(text);
  }

  async initPlatformStateForStringUniLinks(): Promise<void> {
    const links = this.platform.links;
    this.unsubscribeLinks ??= links.linkStream(
      (link) => {
        if (link === null) this.showSnackBar('error');
        else console.log(`irsen link == ${link}`);
      },
      (error) => this.showSnackBar(errorText(error)),
    );
    console.log('initialLink link sss');
    let link: string | null;
    try {
      link = await links.getInitialLink();
    } catch (error) {
      console.error('initialLink failed', error);
      return;
    }
    if (link === null) return;
    console.log('initialLink link sss');
    this.alertTarget = parseFindLink(link);
    // An alert's link waits for the stored sign-in: its screen needs it.
    if (this.alertTarget) return;
    const text = linkPositionText(link);
    if (text === null) {
      console.error(`the link has no "=": ${link}`);
      return;
    }
    this.gotoRegisterPage(text);
  }

  gotoRegisterPage(text: string): void {
    const position = parseLinkPosition(text);
    if (!position) return;
    const pointText = linkCoordinateTexts(text)!
      .map((t) => t.trim())
      .join(', ');
    this.replaceSplash(route('LocationPage', { latitude: position.latitude, longitude: position.longitude, fromLink: true, pointText }));
  }
}

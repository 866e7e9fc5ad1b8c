import type { NavLevel, Route } from './navigation';
import { route, type AnyScreenRoute } from './screens';
import type { AlertTarget } from '../platform/alertNotice';
import type { PushService } from '../platform/push';

/** The screen a tapped alert opens: the way to the horse. */
export function alertTargetRoute(target: AlertTarget): AnyScreenRoute {
  return route('FindPage', { target });
}

/**
 * Opens the screen of an alert tapped while the app runs. During the splash the start-up's own
 * screen comes first and the alert's on top of it; a signed-out app shows none.
 */
export class AlertOpener {
  constructor(
    private readonly inner: NavLevel<AnyScreenRoute>,
    private readonly root: NavLevel<Route>,
    private readonly push: PushService,
  ) {}

  start(): () => void {
    let offSplash: (() => void) | null = null;
    const offMessages = this.push.onMessage((message) => {
      if (message.kind !== 'open-alert') return;
      offSplash?.();
      offSplash = null;
      if (this.inner.top.name !== 'FirstPage') {
        this.open(message.target);
        return;
      }
      offSplash = this.inner.subscribe(() => {
        if (this.inner.top.name === 'FirstPage') return;
        offSplash?.();
        offSplash = null;
        this.open(message.target);
      });
    });
    return () => {
      offMessages();
      offSplash?.();
    };
  }

  private open(target: AlertTarget): void {
    if (this.root.visibleRoute().name === 'LoginPage') return;
    this.inner.push(alertTargetRoute(target));
  }
}

/** A new build of the app that has arrived and waits to take over. */
export interface AppUpdates {
  /** Whether a new build waits. */
  waiting(): boolean;
  /** Told when a new build starts to wait; gives the stop. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting build take over; this page reloads once it has. */
  activate(): void;
  /** Asks the server whether there is a newer build. */
  check(): void;
}

/** The message the service worker takes over on. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

export interface ServiceWorkerUpdates extends AppUpdates {
  /** Registers the service worker once the page has loaded, and follows its updates. */
  register(): void;
}

/**
 * The offline app shell's service worker and its updates. A new build installs beside the
 * running one and waits, so a page never runs code of two builds at once; the app lets it take
 * over when the user agrees.
 */
export function createServiceWorkerUpdates(win: Window | undefined = typeof window === 'undefined' ? undefined : window): ServiceWorkerUpdates {
  const listeners = new Set<() => void>();
  let current: ServiceWorkerRegistration | null = null;
  let reloadOnChange = false;
  // A browser may name the container and still give none (service workers blocked).
  const container = (win?.navigator as Partial<Navigator> | undefined)?.serviceWorker ?? null;

  const waitingWorker = () => (container?.controller ? (current?.waiting ?? null) : null);
  const tell = () => {
    if (waitingWorker()) for (const listener of [...listeners]) listener();
  };
  const follow = (registration: ServiceWorkerRegistration | undefined) => {
    // A browser that blocks service workers may answer the registration with nothing.
    if (!registration) return;
    current = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') tell();
      });
    });
    tell();
  };

  return {
    register() {
      if (!container || !win || import.meta.env.DEV) return;
      container.addEventListener('controllerchange', () => {
        // Only the page that asked reloads; another tab keeps what it shows.
        if (reloadOnChange) win.location.reload();
      });
      const start = () => {
        container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(follow, (error: unknown) => {
          console.warn('The service worker could not be registered:', error);
        });
      };
      if (win.document.readyState === 'complete') start();
      else win.addEventListener('load', start, { once: true });
    },
    waiting: () => waitingWorker() !== null,
    onWaiting(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activate() {
      const worker = waitingWorker();
      if (!worker) return;
      reloadOnChange = true;
      worker.postMessage(skipWaitingMessage);
    },
    check() {
      current?.update().catch((error: unknown) => console.warn('The update check failed:', error));
    },
  };
}

export const webAppUpdates = createServiceWorkerUpdates();

/** Registers the offline app shell; without it the installed app cannot open offline. */
export function registerServiceWorker(): void {
  webAppUpdates.register();
}

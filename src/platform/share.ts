/** What the share sheet is handed: a text, a link, and files where the phone can share them. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

/** The phone's clipboard and share sheet. */
export interface ShareService {
  /** Puts the text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /** Whether the share sheet can take this content (files included). */
  canShare(content: ShareContent): boolean;
  /** Opens the share sheet: 'shared', 'cancelled' when the user closed it, 'unavailable' when there is none. */
  share(content: ShareContent): Promise<'shared' | 'cancelled' | 'unavailable'>;
}

type ShareNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

function browserNavigator(): ShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
}

// Without the async clipboard (plain HTTP, old browsers), a selected hidden text area and the copy command.
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webShareService: ShareService = {
  async copyText(text) {
    const nav = browserNavigator();
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no focus, no permission): the older way may still work.
      }
    }
    return copyBySelection(text);
  },
  canShare(content) {
    const nav = browserNavigator();
    if (!nav || typeof nav.share !== 'function') return false;
    if (!content.files?.length) return true;
    return typeof nav.canShare === 'function' && nav.canShare({ files: content.files });
  },
  async share(content) {
    const nav = browserNavigator();
    if (!nav || typeof nav.share !== 'function' || !webShareService.canShare(content)) return 'unavailable';
    try {
      await nav.share(content);
      return 'shared';
    } catch (error) {
      return (error as { name?: string }).name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  },
};

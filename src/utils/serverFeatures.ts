import { Consts } from '../const';
import { dataUtil } from './dataUtil';
import { isUnreachable } from './errors';
import { readStored } from './storedReplies';

const noFeatures: ReadonlySet<string> = new Set();
const alertsOnly: ReadonlySet<string> = new Set(['alerts']);

/**
 * What the server offers beyond the base API, asked once per run and server. A server without
 * the capability route offers nothing more; a failed or refused ask is tried again next time, and
 * offers nothing until then, so a screen never shows a door that leads nowhere.
 */
export class ServerFeatures {
  private readonly known = new Map<string, ReadonlySet<string>>();
  private readonly asking = new Map<string, Promise<ReadonlySet<string>>>();

  /** What is known of the current server without asking; nothing until an answer came. */
  current(): ReadonlySet<string> {
    return this.known.get(Consts.httpUrl) ?? noFeatures;
  }

  /** Asks the server unless its answer is known; concurrent asks share one request. */
  ask(): Promise<ReadonlySet<string>> {
    const server = Consts.httpUrl;
    const known = this.known.get(server);
    if (known) return Promise.resolve(known);
    let asking = this.asking.get(server);
    if (!asking) {
      asking = this.request(server).finally(() => this.asking.delete(server));
      this.asking.set(server, asking);
    }
    return asking;
  }

  private async request(server: string): Promise<ReadonlySet<string>> {
    try {
      const result = await dataUtil.downloadCapabilities();
      if (!result.hasError || result.routeMissing) {
        const features: ReadonlySet<string> = new Set(result.hasError ? [] : result.features);
        this.known.set(server, features);
        return features;
      }
    } catch (error) {
      console.warn('The server could not be asked what it offers:', error);
      if (isUnreachable(error)) return this.offeredOffline();
    }
    return noFeatures;
  }

  /**
   * Without a network: the alerts screen, when its list was stored (so this server has it), for
   * reading only; nothing is kept, so the server is asked again next time.
   */
  async offeredOffline(): Promise<ReadonlySet<string>> {
    const stored = await readStored(() => dataUtil.downloadAlertEvents());
    return stored ? alertsOnly : noFeatures;
  }

  /** Forgets every answer, as a new run would. */
  forget(): void {
    this.known.clear();
  }
}

export const serverFeatures = new ServerFeatures();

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
  /** Grows with every forget, so an answer asked for before it is not kept. */
  private generation = 0;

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
      const made: Promise<ReadonlySet<string>> = this.request(server, this.generation).finally(() => {
        if (this.asking.get(server) === made) this.asking.delete(server);
      });
      asking = made;
      this.asking.set(server, made);
    }
    return asking;
  }

  private async request(server: string, generation: number): Promise<ReadonlySet<string>> {
    try {
      const result = await dataUtil.downloadCapabilities();
      if (!result.hasError || result.routeMissing) {
        const features: ReadonlySet<string> = new Set(result.hasError ? [] : result.features);
        if (generation === this.generation) this.known.set(server, features);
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
    this.asking.clear();
    this.generation++;
  }
}

export const serverFeatures = new ServerFeatures();

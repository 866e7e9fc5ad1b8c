import { HorseBodyResponse, type HorseBody } from '../../model/horseBodyResponse';
import { HorseSortResponse } from '../../model/horseSortResponse';
import { HorseSuccessResponse, RacePointResponse, RaceResponse, type RaceSend } from '../../model/horseSuccessResponse';
import { ImagesResponse } from '../../model/imagesResponse';
import { parseJson, read, real } from '../json';
import type { Frame, SendOptions, UploadFile } from './frame';

/**
 * Gives a path without a leading slash, because Frame appends it directly to its base URL: 7 and
 * 'bodies' give 'horses/7/bodies'.
 */
const horsePath = (horseId: number, what: string) => 'horses/' + horseId + '/' + what;

/** Where a horse's pictures are uploaded to, for following their uploads (`Frame.uploads`). */
export const horseUploadPaths = {
  images: (horseId: number) => horsePath(horseId, 'images'),
  successes: (horseId: number) => horsePath(horseId, 'successes'),
};

/** Horse records: measurements, photographs, race successes, the race lookups and the ranking. */
export const horseRecordsApi = {
  downloadHorseBody(this: Frame, horseId: number): Promise<HorseBodyResponse> {
    return this.get(HorseBodyResponse, horsePath(horseId, 'bodies'));
  },

  /** Adds the measurement when its id is null, changes it otherwise; the size always goes out as a real. */
  saveHorseBody(this: Frame, horseId: number, body: HorseBody, options: SendOptions = {}): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: horsePath(horseId, 'bodies'),
        body: { body_id: body.id, name: body.name, size: real(body.size), date: body.date },
        idempotencyKey: options.idempotencyKey,
      },
      this.savedText,
    );
  },

  deleteBody(this: Frame, horseId: number, bodyId: number): Promise<string> {
    // With parseFirst, a 200 whose body is not a JSON object rejects instead of returning the
    // deleted text. Error statuses skip that check.
    return this.action({ verb: 'DELETE', path: horsePath(horseId, 'bodies'), body: { body_id: bodyId } }, this.deletedText, { parseFirst: true });
  },

  downloadHorseImages(this: Frame, horseId: number): Promise<ImagesResponse> {
    return this.get(ImagesResponse, horsePath(horseId, 'images'));
  },

  /** Uploads a new photograph, or replaces the one whose id is given. */
  saveHorseImage(this: Frame, horseId: number, imageId: number | null, file: UploadFile, options: SendOptions = {}): Promise<string> {
    return this.upload(horseUploadPaths.images(horseId), [['image_id', imageId === null ? null : String(imageId)]], file, this.savedText, options);
  },

  deleteHorseImage(this: Frame, horseId: number, imageId: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: horsePath(horseId, 'images'), body: { image_id: imageId } }, this.deletedText);
  },

  downloadHorseSuccess(this: Frame, horseId: number): Promise<HorseSuccessResponse> {
    return this.get(HorseSuccessResponse, horsePath(horseId, 'successes'));
  },

  /** JSON without a picture; with one, multipart with the same texts (no "success_id" when adding). */
  saveHorseSuccess(this: Frame, horseId: number, send: RaceSend, file: UploadFile | null, options: SendOptions = {}): Promise<string> {
    const path = horseUploadPaths.successes(horseId);
    if (file) {
      return this.upload(
        path,
        [
          ['success_id', send.successId],
          ['race_id', send.raceId ?? ''],
          ['race_point_id', send.racePointId ?? ''],
          ['rider_child', send.riderChild ?? ''],
          ['explanation', send.explanation ?? ''],
        ],
        file,
        this.savedText,
        options,
      );
    }
    return this.action(
      {
        verb: 'POST',
        path,
        idempotencyKey: options.idempotencyKey,
        body: {
          success_id: send.successId,
          race_id: send.raceId,
          race_point_id: send.racePointId,
          rider_child: send.riderChild,
          explanation: send.explanation,
          image: null,
        },
      },
      this.savedText,
    );
  },

  deleteHorseSuccess(this: Frame, horseId: number, successId: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: horsePath(horseId, 'successes'), body: { success_id: successId } }, this.deletedText, {
      parseFirst: true,
    });
  },

  downloadRaces(this: Frame): Promise<RaceResponse> {
    return this.get(RaceResponse, 'horses/races');
  },

  downloadRacePoints(this: Frame, raceId: number): Promise<RacePointResponse> {
    // Passing a body makes `get` send a POST, although this is a lookup.
    return this.get(RacePointResponse, 'horses/race_point', { race_id: raceId });
  },

  /** The ranking; the four filters go as typed, as strings, "" for none. */
  downloadHorseOrders(this: Frame, name: string, owner: string, minPoint: string, maxPoint: string): Promise<HorseSortResponse> {
    return this.get(HorseSortResponse, 'horses/orders', { name, owner, min_point: minPoint, max_point: maxPoint });
  },
};

/** The four filters a stored ranking was asked with, from its request body; null when it holds none. */
export function orderFilters(body: string): { name: string; owner: string; minPoint: string; maxPoint: string } | null {
  try {
    const json = read.object(parseJson(body), 'body');
    return {
      name: read.str(json, 'name', ''),
      owner: read.str(json, 'owner', ''),
      minPoint: read.str(json, 'min_point', ''),
      maxPoint: read.str(json, 'max_point', ''),
    };
  } catch {
    return null;
  }
}

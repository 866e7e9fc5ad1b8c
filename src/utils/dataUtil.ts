import { Frame } from './api/frame';
import { accountApi } from './api/accountApi';
import { horseApi } from './api/horseApi';
import { horseRecordsApi } from './api/horseRecordsApi';
import { gpsApi } from './api/gpsApi';
import { postApi } from './api/postApi';
import { alertApi } from './api/alertApi';
import { sharingApi } from './api/sharingApi';

export { RequestFailedError } from './errors';
export { storedUserName } from './api/accountApi';
export type { Reply, SendOptions, UploadFile, UploadInFlight } from './api/frame';
export { maxUploadBytes, tooLargeText } from './api/frame';
export { horseUploadPaths } from './api/horseRecordsApi';
export { postUploadPath } from './api/postApi';

type AccountApi = typeof accountApi;
type HorseApi = typeof horseApi;
type HorseRecordsApi = typeof horseRecordsApi;
type GpsApi = typeof gpsApi;
type PostApi = typeof postApi;
type AlertApi = typeof alertApi;
type SharingApi = typeof sharingApi;

/**
 * The API client, the only code that talks to the server: the shared request frame plus one
 * file of operations per area. Creating another gives back the one instance.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the area files add the methods below
export class DataUtil extends Frame {
  private static shared: DataUtil | undefined;

  constructor() {
    super();
    if (DataUtil.shared) return DataUtil.shared;
    DataUtil.shared = this;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- one method bag per area
export interface DataUtil extends AccountApi, HorseApi, HorseRecordsApi, GpsApi, PostApi, AlertApi, SharingApi {}

Object.assign(DataUtil.prototype, accountApi, horseApi, horseRecordsApi, gpsApi, postApi, alertApi, sharingApi);

export const dataUtil = new DataUtil();

/*
 * Holds the texts of the region download and of deleting the stored map, with the names their
 * dialogs go by. All texts are constants except the one that needs numbers, which is built from a
 * tile count and the shared limit.
 */
import { tileLimit } from '../../../platform/tileMath';

/**
 * The 1-19 in zoomRange is plain text and follows no constant, unlike the limit in
 * tooManyTilesText.
 */
export const regionTexts = {
  noNetwork: 'Интернэт холболтоо шалгана уу?',
  noLowZoom: 'Томруулах хамгийн бага хэмжээг тохируулаарай.',
  zoomRange: 'Томруулах хэмжээ нь 1-19 хооронд байна.',
  lowAboveHigh: 'Томруулах бага хэмжээ нь их байна.',
  noCircle: 'Газрын зураг нэмэх товч дээр дарж байршилаа тохируулаарай.',
  downloadTitle: 'Газрын зураг татаж байна түр хүлээнэ үү...',
  stop: 'Татахаа болих',
  deleteTitle: 'Газрын зураг устгах',
  back: 'Буцах',
  deleteAll: 'Бүх газрын зураг устгах',
  deleteQuestion: 'Газрын зураг устгахдаа итгэлтэй байна уу?',
  deleted: 'Амжилттай устгалаа',
} as const;

/**
 * Only formats the message; comparing count with the limit is left to the caller.
 */
export function tooManyTilesText(count: number): string {
  return `${count}  хэмжээ их байна (${tileLimit}). Радиусын утгыг багасгана уу.`;
}

/** The kinds of the two dialogs; the map screen's page draws them. */
export const regionDialogKinds = { download: 'regionDownload', delete: 'deleteCachedMap' } as const;

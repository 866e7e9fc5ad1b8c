import { tileLimit } from '../../platform/tileMath';
import { sizeText } from '../../platform/tileEstimate';

export const regionTexts = {
  noNetwork: 'Интернэт холболтоо шалгана уу?',
  noLowZoom: 'Томруулах хамгийн бага хэмжээг тохируулаарай.',
  zoomRange: 'Томруулах хэмжээ нь 1-19 хооронд байна.',
  lowAboveHigh: 'Томруулах бага хэмжээ нь их байна.',
  noCircle: 'Газрын зураг нэмэх товч дээр дарж байршилаа тохируулаарай.',
  downloadTitle: 'Газрын зураг татаж байна түр хүлээнэ үү...',
  stop: 'Татахаа болих',
  finished: 'Татаж дууслаа',
  retry: 'Дахин оролдох',
  deleteTitle: 'Газрын зураг устгах',
  back: 'Буцах',
  deleteAll: 'Бүх газрын зураг устгах',
  deleteQuestion: 'Газрын зураг устгахдаа итгэлтэй байна уу?',
  deleted: 'Амжилттай устгалаа',
  noSpaceTitle: 'Сул зай хүрэлцэхгүй',
  listTitle: 'Татсан газрууд',
  listEmpty: 'Татсан газар байхгүй байна',
  stale: 'Хуучирсан',
  showOnMap: 'Газрын зураг дээр харах',
  rename: 'Нэр өөрчлөх',
  refresh: 'Шинэчлэх',
  remove: 'Устгах',
  close: 'Хаах',
  nameLabel: 'Нэр',
  cancel: 'Болих',
  save: 'Хадгалах',
  removeTitle: 'Газар устгах',
} as const;

export function tooManyTilesText(count: number): string {
  return `${count}  хэмжээ их байна (${tileLimit}). Радиусын утгыг багасгана уу.`;
}

/** While the download waits for the network: what is stored of the total. */
export function pausedText(stored: number, total: number): string {
  return `Сүлжээ тасарсан: ${stored}/${total} татсан. Сүлжээ сэргэхэд үргэлжилнэ.`;
}

/** A download that went through every tile, some of which failed. */
export function failedTilesText(failed: number): string {
  return `${failed} хавтан татаж чадсангүй`;
}

/** The tile count of the panel's region. */
export function tileCountText(count: number): string {
  return `${count} хавтан`;
}

/** The question before a download that would not fit in the free space. */
export function noSpaceQuestion(bytes: number, freeBytes: number): string {
  return `Татах газрын зураг ойролцоогоор ${sizeText(bytes)}, утасны сул зай ${sizeText(freeBytes)} байна. Татах уу?`;
}

export function removeQuestion(name: string): string {
  return `"${name}" газрыг устгахдаа итгэлтэй байна уу? Өөр газарт орсон хавтангууд үлдэнэ.`;
}

/** The kinds of the region tools' dialogs; the map screen's page draws them. */
export const regionDialogKinds = {
  download: 'regionDownload',
  delete: 'deleteCachedMap',
  list: 'regionList',
  rename: 'regionRename',
} as const;

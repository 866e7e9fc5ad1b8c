import { f, readRecord, record, response } from './schema';

/** One photograph of a horse; `img` is the picture's path on the server. */
export class ImageModel extends record('image', {
  id: f.int('id', 0),
  img: f.str('img', ''),
}) {
  static fromJson(json: unknown): ImageModel {
    return readRecord(ImageModel, json);
  }
}

export class ImagesResponse extends response({ images: f.list('images', ImageModel) }) {
  static fromJson(json: unknown, into = new ImagesResponse()): ImagesResponse {
    return readRecord(ImagesResponse, json, into);
  }
}

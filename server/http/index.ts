// What routes and services use of the HTTP layer: the replies they throw and the request values they read.
export { fieldErrors, HttpError, notFound, texts } from './errors';
export { bodyObject, pathId, type JsonObject } from './body';

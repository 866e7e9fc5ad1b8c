/** Whether a path is the API's: what compression, CORS and the app fallback tell apart. */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
}

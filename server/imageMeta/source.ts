/** The picture being cleaned, read a range at a time, and the plan of its cleaned copy. */

export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the source. */
  read(offset: number, length: number): Promise<Buffer>;
}

/** A range of the original picture, or bytes written in its place. */
export type Piece = { offset: number; length: number } | Buffer;

/** Segments and chunks read whole to look inside them; anything bigger is dropped unread. */
export const maxInspected = 1024 * 1024;

/** What follows `from`, kept as it stands. */
export function rest(source: ByteSource, from: number): Piece[] {
  return from < source.size ? [{ offset: from, length: source.size - from }] : [];
}

import type { Ref } from 'react';

/**
 * The app's logo picture, tinted: the picture's shape filled with one colour. The shape comes
 * from the "velmora-logo" class of index.html, which holds the picture inline, so the logo is
 * drawn at once, without waiting for a download.
 */
export function Logo({ color, width, height, ref }: { color: string; width: number; height: number; ref?: Ref<HTMLDivElement> }) {
  return <div ref={ref} role="img" aria-label="Велмора" className="velmora-logo" style={{ width, height, backgroundColor: color, flexShrink: 0 }} />;
}

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import { styled } from '@mui/material/styles';
import Pets from '@mui/icons-material/Pets';
import { Consts, grey400 } from '../const';

// A long list draws the same records again as it scrolls: each address is worked out once.
const knownUrls = new Map<string, string | null>();
const knownOrigins = new Map<string, string | null>();
const keptUrls = 5000;

function originOf(root: string): string | null {
  let origin = knownOrigins.get(root);
  if (origin === undefined) {
    try {
      origin = new URL(root).origin;
    } catch {
      origin = null;
    }
    knownOrigins.set(root, origin);
  }
  return origin;
}

/**
 * The address of a picture path: the server root followed directly by the path. A path that
 * would move the request to another origin ("@other.host/x") or give no URL at all gives null.
 */
export function pictureUrl(path: string, root: string = Consts.httpDomain): string | null {
  if (path === '') return null;
  const key = `${root}\n${path}`;
  const known = knownUrls.get(key);
  if (known !== undefined) return known;
  let url: string | null = null;
  const origin = originOf(root);
  if (origin !== null) {
    try {
      const parsed = new URL(root + path);
      url = parsed.origin === origin ? parsed.href : null;
    } catch {
      url = null;
    }
  }
  if (knownUrls.size >= keptUrls) knownUrls.clear();
  knownUrls.set(key, url);
  return url;
}

/**
 * The address to show a server picture from, or null for a placeholder: no path, another
 * origin, or a picture that failed to load. It remembers which address failed, so a row that
 * gets another picture tries again.
 */
export function useServerPicture(path: string): { url: string | null; onError: () => void } {
  const url = pictureUrl(path);
  const [failed, setFailed] = useState<string | null>(null);
  return { url: url === failed ? null : url, onError: () => setFailed(url) };
}

const RoundPicture = styled('img')({ borderRadius: '50%', objectFit: 'cover', flexShrink: 0, backgroundColor: grey400 });
const NoPicture = styled(Avatar)({ flexShrink: 0, backgroundColor: grey400 });

/** A round picture of a horse; the placeholder when there is none or it cannot be loaded. */
export function HorsePicture({ path, radius }: { path: string; radius: number }) {
  const { url, onError } = useServerPicture(path);
  const size = radius * 2;
  if (url === null) {
    return (
      <NoPicture role="img" aria-label="Зураггүй" style={{ width: size, height: size }}>
        <Pets style={{ fontSize: radius }} />
      </NoPicture>
    );
  }
  return <RoundPicture src={url} alt="" loading="lazy" decoding="async" onError={onError} style={{ width: size, height: size }} />;
}

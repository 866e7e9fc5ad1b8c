import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Pets from '@mui/icons-material/Pets';
import { Consts, grey400 } from '../const';

/**
 * The address of a picture path: the server root followed directly by the path. A path that
 * would move the request to another origin ("@other.host/x") or give no URL at all gives null.
 */
export function pictureUrl(path: string, root: string = Consts.httpDomain): string | null {
  if (path === '') return null;
  try {
    const url = new URL(root + path);
    return url.origin === new URL(root).origin ? url.href : null;
  } catch {
    return null;
  }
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

/** A round picture of a horse; the placeholder when there is none or it cannot be loaded. */
export function HorsePicture({ path, radius }: { path: string; radius: number }) {
  const { url, onError } = useServerPicture(path);
  const size = radius * 2;
  if (url === null) {
    return (
      <Avatar role="img" aria-label="Зураггүй" sx={{ width: size, height: size, bgcolor: grey400, flexShrink: 0 }}>
        <Pets sx={{ fontSize: radius }} />
      </Avatar>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={onError}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, bgcolor: grey400 }}
    />
  );
}

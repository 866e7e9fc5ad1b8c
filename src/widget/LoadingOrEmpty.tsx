import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { LoadFlags } from '../app/loadFlags';
import { StoredChip } from './StoredChip';
import { Centred, LoadingBlock } from './LoadingBlock';

export { LoadingBlock };

export const emptyText = 'Хоосон байна';

/** A centred text in place of content: "Хоосон байна", or why nothing could be shown. */
export function MessageBlock({ text, role }: { text: string; role?: 'alert' }) {
  return (
    <Centred>
      <Typography role={role}>{text}</Typography>
    </Centred>
  );
}

/**
 * The content area of a download: the spinner while it runs, the failure text when nothing
 * could be shown yet, "Хоосон байна" when what arrived is empty, the content otherwise. A
 * failure after a success keeps the content; a stored copy shows under its chip.
 */
export function LoadingOrEmpty({ flags, empty, children, chip = true }: { flags: LoadFlags; empty: boolean; children: ReactNode; chip?: boolean }) {
  switch (flags.view) {
    case 'loading':
      return <LoadingBlock />;
    case 'error':
      return <MessageBlock text={flags.error ?? ''} role="alert" />;
    case 'content':
      return (
        <>
          {chip && <StoredChip flags={flags} />}
          {empty ? <MessageBlock text={emptyText} /> : children}
        </>
      );
  }
}

/*
 * Draws one notice per pending invitation, with a button to accept and a button to refuse. The
 * data comes from InvitationsState: the component subscribes to it, reads its list and sends the
 * tapped answer back through answer(). That method sets the invitation being answered, redraws,
 * and reloads the list afterwards, so a notice goes away when the reloaded list no longer holds
 * it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useObservable } from '../../app/appContext';
import { roleText } from '../../model/sharingResponse';
import { invitationTexts, type InvitationsState } from './InvitationsState';

/** Each pending invitation as a notice above the device list, with its two answers. */
export function InvitationNotices({ invitations }: { invitations: InvitationsState }) {
  useObservable(invitations);
  if (invitations.pending.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', m: '5px' }}>
      {invitations.pending.map((invitation) => {
        // Waiting is tied to one id: while 7 is answered, the buttons of 8 stay enabled, but
        // answer() ignores their taps until the first call ends. An invitation with a null id
        // equals the idle null here, so its buttons are disabled, in step with answer() returning
        // early for it.
        const busy = invitations.answering === invitation.id;
        return (
          <Alert
            key={invitation.id}
            data-testid="invitation"
            severity="info"
            icon={false}
            action={
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                <Button color="primary" size="small" disabled={busy} onClick={() => void invitations.answer(invitation, true)}>
                  {invitationTexts.accept}
                </Button>
                <Button color="inherit" size="small" disabled={busy} onClick={() => void invitations.answer(invitation, false)}>
                  {invitationTexts.refuse}
                </Button>
              </Box>
            }
          >
            {invitationTexts.notice(invitation.ownerName || String(invitation.ownerPhone ?? ''), invitation.trackers)}
            <Box component="span" sx={{ display: 'block', fontSize: 13, mt: '2px' }}>
              {`Эрх: ${roleText(invitation.role)}`}
            </Box>
          </Alert>
        );
      })}
    </Box>
  );
}

/*
 * Draws the sharing screen in up to two sections: the members with the form that invites one, and
 * the running live links. The components keep no data of their own; they read SharingPageState and
 * hand taps and choices back to it, and the page draws again when that state changes. The state
 * also decides which sections appear, so a server offering one of the two tools gets a page with
 * that section alone. Calls that return promises are started with void, so results and failures
 * reach the page through the state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useObservable, usePageState } from '../../app/appContext';
import { black54, blackColor, grey300, redColor, velmoraColor } from '../../const';
import { roleText, roleTexts, type LiveLinkModel, type MemberModel, type MemberRole } from '../../model/sharingResponse';
import { BusyButton } from '../../widget/BusyButton';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { sharingTexts } from '../../utils/sharing';
import { SharingPageState, sharingPageTexts as texts } from './SharingPageState';

/**
 * Draws nothing for a missing or empty text, so the form can place one under a field
 * unconditionally. The alert role lets a screen reader announce the error when it appears.
 */
function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <Typography id={id} role="alert" sx={{ color: redColor, fontSize: 13, px: '4px', pt: '2px' }}>
      {text}
    </Typography>
  );
}

/**
 * A member may lack a name or a phone: empty parts are dropped before joining, so a member with
 * just a phone shows the number without a stray dot. Any status other than "accepted" reads as
 * pending. The button's label adds the name, or the phone when the name is empty, because the
 * visible text is the same in each row.
 */
function MemberRow({ state, member }: { state: SharingPageState; member: MemberModel }) {
  // Null or undefined means the member sees all trackers and gets that text below. An empty string
  // would be shown as it is, since the fallback uses ?? and not ||.
  const trackers = state.trackerNames(member);
  return (
    <Box data-testid="member-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '8px', borderBottom: `1px solid ${grey300}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: blackColor, fontSize: 15 }}>{[member.name, member.phone].filter((p) => p !== null && p !== '').join(' · ')}</Typography>
        <Typography sx={{ color: black54, fontSize: 13 }}>
          {`${roleText(member.role)} · ${member.status === 'accepted' ? texts.accepted : texts.pending}`}
        </Typography>
        <Typography sx={{ color: black54, fontSize: 13, overflowWrap: 'anywhere' }}>{trackers ?? texts.allTrackers}</Typography>
      </Box>
      <Button
        color="error"
        sx={{ minHeight: 44 }}
        onClick={() => void state.removeMember(member)}
        aria-label={`${texts.remove}: ${member.name || member.phone}`}
      >
        {texts.remove}
      </Button>
    </Box>
  );
}

/**
 * Ending a link goes through the state; the row disappears when the state's link list no longer
 * holds it. The tracker's name in the button's label tells apart buttons that otherwise read the
 * same.
 */
function LinkRow({ state, link }: { state: SharingPageState; link: LiveLinkModel }) {
  return (
    <Box data-testid="link-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '8px', borderBottom: `1px solid ${grey300}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: blackColor, fontSize: 15 }}>{link.gpsName}</Typography>
        <Typography sx={{ color: black54, fontSize: 13 }}>{texts.until(link.expiresAt)}</Typography>
      </Box>
      <Button color="error" sx={{ minHeight: 44 }} onClick={() => void state.endLink(link)} aria-label={`${texts.end}: ${link.gpsName}`}>
        {texts.end}
      </Button>
    </Box>
  );
}

/**
 * The invitation form. Its values live in the state, so switching to all trackers and back hides
 * and shows the checkboxes without this component losing a choice. Errors are looked up by key:
 * "phone", "role" and "gps_ids" appear by their inputs, "form" above the buttons. A new key needs
 * its own FieldError here, or its text is not drawn.
 */
function MemberForm({ state }: { state: SharingPageState }) {
  // Radio values are strings, so the allTrackers boolean travels as "all" or "chosen" and is
  // compared back on change. The cast to MemberRole holds because the group offers just "view" and
  // "manage"; another option must be a valid role too. A tracker without an id is left out, as the
  // chosen set works by id. One without a horse name is labelled by its number, "№A1" for device
  // A1.
  return (
    <Box component="section" aria-label={texts.add} sx={{ border: `1px solid ${grey300}`, borderRadius: '8px', p: '12px', my: '8px' }}>
      <TextFieldWidget label={texts.phone} holder={state.phone} height={48} textKeyboard={false} numeric autoComplete="tel" />
      <FieldError id="member-phone-error" text={state.fieldErrors['phone']} />
      <Typography id="member-role" sx={{ color: black54, fontSize: 13, mt: '8px' }}>
        {texts.role}
      </Typography>
      <RadioGroup row aria-labelledby="member-role" value={state.role} onChange={(event) => state.setRole(event.target.value as MemberRole)}>
        <FormControlLabel value="view" control={<Radio />} label={roleTexts.view} />
        <FormControlLabel value="manage" control={<Radio />} label={roleTexts.manage} />
      </RadioGroup>
      <FieldError id="member-role-error" text={state.fieldErrors['role']} />
      <RadioGroup
        aria-label={sharingTexts.share}
        value={state.allTrackers ? 'all' : 'chosen'}
        onChange={(event) => state.setAllTrackers(event.target.value === 'all')}
      >
        <FormControlLabel value="all" control={<Radio />} label={texts.allTrackers} />
        <FormControlLabel value="chosen" control={<Radio />} label={texts.chosenTrackers} />
      </RadioGroup>
      {!state.allTrackers && (
        <LoadingOrEmpty flags={state.trackerFlags} empty={state.trackers.value.length === 0}>
          <Box sx={{ display: 'flex', flexDirection: 'column', pl: '24px' }}>
            {state.trackers.value.map((tracker) =>
              tracker.id === null ? null : (
                <FormControlLabel
                  key={tracker.id}
                  control={<Checkbox checked={state.chosen.has(tracker.id)} onChange={() => state.toggleTracker(tracker.id!)} />}
                  label={tracker.horseName || `№${tracker.deviceNumber ?? ''}`}
                />
              ),
            )}
          </Box>
        </LoadingOrEmpty>
      )}
      <FieldError id="member-trackers-error" text={state.fieldErrors['gps_ids']} />
      <FieldError id="member-form-error" text={state.fieldErrors['form']} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <BusyButton busy={state.form.saving} busyLabel={texts.sending} text={texts.send} color={velmoraColor} onTap={() => void state.send()} />
        </Box>
        <Button sx={{ minHeight: 44 }} onClick={() => state.closeForm()}>
          {texts.cancel}
        </Button>
      </Box>
    </Box>
  );
}

/** The owner's family sharing: who sees the herd, in which role, and the live links still running. */
export function SharingPage() {
  const state = usePageState((ctx) => new SharingPageState(ctx));
  // The phone input is an observable of its own, so the page subscribes to it separately to draw
  // again when its text changes.
  useObservable(state.phone);
  // Both lists pass empty as false and draw their own "none" text, so an empty list keeps its
  // heading and layout. They have separate flags, so one can still be loading while the other is
  // shown. A member without an id is keyed by phone. The form is keyed by its version: when that
  // changes, React mounts a new form instead of reusing the inputs of the previous one.
  return (
    <Scaffold title={sharingTexts.share} back>
      <PullToRefresh onRefresh={() => void state.onRefresh()} scrollKey="SharingPage">
        <Box sx={{ p: '12px' }}>
          {state.showsMembers && (
            <>
              <Typography component="h2" sx={{ fontSize: 17, fontWeight: 500, color: blackColor }}>
                {texts.members}
              </Typography>
              <LoadingOrEmpty flags={state.load} empty={false}>
                {state.members.value.length === 0 && <Typography sx={{ color: black54, py: '8px' }}>{texts.noMembers}</Typography>}
                {state.members.value.map((member) => (
                  <MemberRow key={member.id ?? member.phone} state={state} member={member} />
                ))}
              </LoadingOrEmpty>
              {state.form.shown ? (
                <MemberForm key={state.form.version} state={state} />
              ) : (
                <Button variant="contained" sx={{ my: '12px', minHeight: 44 }} onClick={() => state.openForm()}>
                  {texts.add}
                </Button>
              )}
            </>
          )}
          {state.showsLinks && (
            <>
              <Typography component="h2" sx={{ fontSize: 17, fontWeight: 500, color: blackColor, mt: '16px' }}>
                {texts.links}
              </Typography>
              <LoadingOrEmpty flags={state.linkFlags} empty={false}>
                {state.links.value.length === 0 && <Typography sx={{ color: black54, py: '8px' }}>{texts.noLinks}</Typography>}
                {state.links.value.map((link) => (
                  <LinkRow key={link.id} state={state} link={link} />
                ))}
              </LoadingOrEmpty>
            </>
          )}
        </Box>
      </PullToRefresh>
    </Scaffold>
  );
}

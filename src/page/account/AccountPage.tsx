/*
 * Draws the account screen from one AccountPageState, which holds the downloaded user, the editing
 * flag and the three input texts; the components here keep no state themselves. Pressing edit
 * copies the user into the inputs and opens the form below the rows. Saving sends those inputs and
 * then reloads the user, while cancelling only closes the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { usePageState } from '../../app/appContext';
import { black54, blackColor, blueColor, greenColor, grey500, velmoraColor } from '../../const';
import type { User } from '../../model/user';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { RoundContainerWidget } from '../../widget/RoundContainerWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { AccountPageState } from './AccountPageState';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { BusyButton } from '../../widget/BusyButton';

function Row({ label, value }: { label: string; value: string | number | null }) {
  return <RichTextWidget label={label} value={value} labelColor={black54} valueColor={blackColor} labelSize={15} valueSize={18} />;
}

/**
 * The inputs write to holders owned by the page state, so closing the form does not clear them;
 * pressEdit overwrites all three from the user the next time it opens.
 */
function EditForm({ state }: { state: AccountPageState }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void state.pressSave();
      }}
      sx={{ pt: '15px' }}
    >
      <TextFieldWidget label="Овог" holder={state.surname} height={40} textKeyboard autoComplete="family-name" />
      <TextFieldWidget label="Нэр" holder={state.name} height={40} textKeyboard autoComplete="given-name" />
      <TextFieldWidget label="Утас" holder={state.phone} height={40} textKeyboard={false} autoComplete="tel" />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Button variant="text" sx={{ p: 0 }} onClick={() => state.pressCancel()}>
          <RoundContainerWidget text="Болих" color={velmoraColor} height={30} />
        </Button>
        <BusyButton busy={state.saving.on} busyLabel="Хадгалж байна" text="Хадгалах" color={greenColor} onTap={() => void state.pressSave()} low />
      </Box>
    </Box>
  );
}

/**
 * The rows read `user`, not the inputs, so typing a new surname leaves the old one above until the
 * reload after a save brings it back.
 */
function AccountBox({ state, user }: { state: AccountPageState; user: User }) {
  return (
    <Box sx={{ p: '8px', borderBottom: `1px solid ${grey500}` }}>
      <Row label=" Овог: " value={user.surname} />
      <Row label=" Нэр: " value={user.name} />
      <Row label=" Утас: " value={user.phone} />
      {state.editing ? (
        <EditForm state={state} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" sx={{ color: blueColor }} onClick={() => state.pressEdit()}>
            Засах
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The signed-in user's profile as the server has it, with its edit form; pull down to refresh. */
export function AccountPage() {
  const state = usePageState((ctx) => new AccountPageState(ctx));
  // `user` is null until a download succeeds. The children are built even when `empty` is true, so
  // AccountBox needs its own null guard.
  const body = (
    <LoadingOrEmpty flags={state.load} empty={state.user === null}>
      {state.user && <AccountBox state={state} user={state.user} />}
    </LoadingOrEmpty>
  );
  // The pull gesture wraps the empty state too, so a failed first download can be repeated.
  return (
    <Scaffold title="Миний бүртгэл" back>
      <PullToRefresh onRefresh={() => void state.refresh()}>{body}</PullToRefresh>
    </Scaffold>
  );
}

/*
 * Lays out the sign-in form and hands its events to LoginPageState. The two fields are bound to
 * the state's loginName and password holders, so this component keeps no values itself. Submitting
 * the form and finishing the password field both lead to pressLogin, while the state's busy flag
 * drives the button and two smaller buttons open recovery and registration.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { usePageState } from '../../app/appContext';
import { velmoraColor } from '../../const';
import { Logo } from '../../widget/Logo';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { LoginPageState } from './LoginPageState';
import { BusyButton } from '../../widget/BusyButton';

/** Sign-in with phone number and password; leads to registration and password recovery. */
export function LoginPage() {
  const state = usePageState((ctx) => new LoginPageState(ctx));
  // Lets the name field pass the focus on to the password field, which is looked up inside this
  // form by its autocomplete value. That value must stay the same in the selector and on the
  // field; if nothing matches, the optional calls do nothing and the focus stays.
  const form = useRef<HTMLFormElement>(null);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0, px: 2, pb: 2 }}>
      <Box sx={{ mt: '40px', mb: 2 }}>
        <Logo color={velmoraColor} width={120} height={120} />
      </Box>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what was typed. Since noValidate turns the browser's own checks off, empty fields
          // reach pressLogin too.
          e.preventDefault();
          void state.pressLogin();
        }}
        sx={{
          flex: 1,
          width: '100%',
          minHeight: 0,
          overflowY: 'auto',
          border: '1px solid',
          borderColor: 'rgba(63, 181, 224, 0.4)',
          borderRadius: '10px',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Typography component="h1" sx={{ color: velmoraColor, fontSize: 22, fontWeight: 'bold', textAlign: 'center', mb: 2 }}>
          Велмора апп
        </Typography>
        <TextFieldWidget
          label="Нэвтрэх нэр"
          holder={state.loginName}
          height={56}
          textKeyboard
          numeric
          autoComplete="tel"
          enterKeyHint="next"
          // Found by what it is filled with: a shown password is a plain text input.
          callback={() => form.current?.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')?.focus()}
        />
        <TextFieldWidget
          label="Нууц үг"
          holder={state.password}
          height={56}
          textKeyboard
          hidden
          noCopy
          autoComplete="current-password"
          enterKeyHint="done"
          callback={() => void state.pressLogin()}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, mb: 2 }}>
          <Button sx={{ color: velmoraColor }} onClick={() => state.openReset()}>
            Нууц үг мартсан
          </Button>
          <Button sx={{ color: velmoraColor }} onClick={() => state.openRegister()}>
            Бүртгүүлэх
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BusyButton
            busy={state.busy}
            busyLabel="Нэвтэрч байна"
            text="Нэвтрэх"
            color={velmoraColor}
            submit
            buttonSx={{ minWidth: 300, minHeight: 45, borderRadius: '5px', fontSize: 18 }}
          />
        </Box>
      </Box>
    </Box>
  );
}

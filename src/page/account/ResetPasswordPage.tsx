/*
 * Draws a form with a single phone field, bound to a ResetPasswordPageState that does the
 * checking, sending and navigation.
 */
import { usePageState } from '../../app/appContext';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { AccountFormBox } from './AccountFormBox';
import { ResetPasswordPageState } from './ResetPasswordPageState';

/** Asks for a recovery code to be sent to a phone. */
export function ResetPasswordPage() {
  // Both the button and the field's own callback call pressSend, so two calls can come close
  // together; pressSend returns at once while busy is set.
  const state = usePageState((ctx) => new ResetPasswordPageState(ctx));
  return (
    <Scaffold title="Нууц үг сэргээх" back>
      <AccountFormBox padding={20} gap={10} busy={state.busy} busyLabel="Илгээж байна" buttonText="Илгээх" onPress={() => void state.pressSend()}>
        <TextFieldWidget
          label="Утасны дугаар"
          holder={state.phone}
          height={40}
          textKeyboard={false}
          numeric
          autoComplete="tel"
          enterKeyHint="done"
          callback={() => void state.pressSend()}
        />
      </AccountFormBox>
    </Scaffold>
  );
}

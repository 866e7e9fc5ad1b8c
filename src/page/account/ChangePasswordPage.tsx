/*
 * Binds four inputs and one button to ChangePasswordPageState, which checks, sends and navigates.
 * After the exact success text the inputs are emptied, and the login screen follows 2 seconds
 * later if this screen is still open.
 */
import { usePageState } from '../../app/appContext';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { AccountFormBox } from './AccountFormBox';
import { ChangePasswordPageState } from './ChangePasswordPageState';

/** Sets a new password with the code sent to `phone`; ends on the login screen. */
export function ChangePasswordPage({ phone }: { phone: string }) {
  // `phone` is only the starting text of an editable input; the request uses whatever that input
  // holds when it is sent.
  const state = usePageState((ctx) => new ChangePasswordPageState(ctx, phone));
  return (
    <Scaffold title="Нууц баталгаажуулах" back>
      <AccountFormBox padding={20} gap={10} busy={state.busy} busyLabel="Хадгалж байна" buttonText="Хадгалах" onPress={() => void state.pressSave()}>
        <TextFieldWidget label="Утасны дугаар" holder={state.phone} height={40} textKeyboard={false} autoComplete="tel" />
        <TextFieldWidget label="Код" holder={state.code} height={40} textKeyboard autoComplete="one-time-code" />
        <TextFieldWidget label="Шинэ нууц үг" holder={state.password} height={40} textKeyboard hidden autoComplete="new-password" />
        <TextFieldWidget label="Нууц үг давтах" holder={state.passwordAgain} height={40} textKeyboard hidden autoComplete="new-password" />
      </AccountFormBox>
    </Scaffold>
  );
}

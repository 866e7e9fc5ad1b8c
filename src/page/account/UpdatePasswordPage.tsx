/*
 * Draws three hidden password inputs bound to the page state's holders, with a button that runs
 * its pressSave. An empty input stops the save there with a message for the first one missing, in
 * the order the inputs stand here. The autoComplete values tell the browser which field takes the
 * stored password and which take a new one.
 */
import { usePageState } from '../../app/appContext';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { AccountFormBox } from './AccountFormBox';
import { UpdatePasswordPageState } from './UpdatePasswordPageState';

/** The signed-in user's password change; closes itself after a success. */
export function UpdatePasswordPage() {
  const state = usePageState((ctx) => new UpdatePasswordPageState(ctx));
  return (
    <Scaffold title="Нууц үг солих" back>
      <AccountFormBox padding={8} gap={16} busy={state.busy} busyLabel="Хадгалж байна" buttonText="Хадгалах" onPress={() => void state.pressSave()}>
        <TextFieldWidget label="Хуучин нууц үг" holder={state.oldPassword} height={40} textKeyboard hidden autoComplete="current-password" />
        <TextFieldWidget label="Шинэ нууц үг" holder={state.newPassword} height={40} textKeyboard hidden autoComplete="new-password" />
        <TextFieldWidget label="Нууц үг давтах" holder={state.passwordAgain} height={40} textKeyboard hidden autoComplete="new-password" />
      </AccountFormBox>
    </Scaffold>
  );
}

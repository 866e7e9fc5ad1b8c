/*
 * Draws the registration form over a RegisterPageState: the five fields write into the state's
 * holders, and the button calls pressSave, which reads them back. The state's busy flag goes to
 * the form box together with its label.
 */
import { usePageState } from '../../app/appContext';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { AccountFormBox } from './AccountFormBox';
import { RegisterPageState } from './RegisterPageState';

/** Creates an account; ends on the login screen. */
export function RegisterPage() {
  // The page keeps no text of its own. A field added here needs a holder in the state, and
  // pressSave has to send it, or what is typed goes nowhere.
  const state = usePageState((ctx) => new RegisterPageState(ctx));
  return (
    <Scaffold title="Бүртгүүлэх" back>
      <AccountFormBox padding={20} gap={10} busy={state.busy} busyLabel="Бүртгэж байна" buttonText="Хадгалах" onPress={() => void state.pressSave()}>
        <TextFieldWidget label="Овог" holder={state.surname} height={40} textKeyboard autoComplete="family-name" />
        <TextFieldWidget label="Нэр" holder={state.name} height={40} textKeyboard autoComplete="given-name" />
        <TextFieldWidget label="Утасны дугаар" holder={state.phone} height={40} textKeyboard={false} numeric autoComplete="tel" />
        <TextFieldWidget label="Нууц үг" holder={state.password} height={40} textKeyboard hidden autoComplete="new-password" />
        <TextFieldWidget label="Нууц үг давтах" holder={state.passwordAgain} height={40} textKeyboard hidden autoComplete="new-password" />
      </AccountFormBox>
    </Scaffold>
  );
}

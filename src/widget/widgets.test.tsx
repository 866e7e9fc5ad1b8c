// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { TextHolder } from './TextHolder';
import { TextFieldWidget } from './TextFieldWidget';
import { RoundButtonWidget } from './RoundButtonWidget';
import { RoundContainerWidget } from './RoundContainerWidget';
import { RichTextWidget } from './RichTextWidget';
import { RadioBtnWidget } from './RadioBtnWidget';
import dayjs from 'dayjs';
import { SelectDateTimeWidget } from './SelectDateTimeWidget';
import { DropDownRaceWidget } from './DropDownRaceWidget';
import { DropDownBreedWidget } from './DropDownBreedWidget';
import { DropDownPurposeWidget } from './DropDownPurposeWidget';
import { DropDownZusWidget } from './DropDownZusWidget';
import { DropDownHorseGpsWidget } from './DropDownHorseGpsWidget';
import { DropDownPointWidget } from './DropDownPointWidget';
import { DropDownTariffWidget } from './DropDownTariffWidget';
import type { ComponentType } from 'react';
import type { DropDownMemberProps } from './DropDownWidget';
import { greenColor } from '../const';
import { BackButtonContext } from '../app/appContext';
import { BackButton } from '../app/backButton';
import type { NavLevel } from '../app/navigation';

// These tests use the widget only through its accessible label and its TextHolder, so the markup
// around the input may change freely as long as the label still finds the field.
describe('TextFieldWidget', () => {
  it('shares its text with the holder both ways', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder('Хар');
    render(<TextFieldWidget label="Нэр" holder={holder} height={40} textKeyboard />);
    const input = screen.getByLabelText('Нэр');
    expect(input).toHaveValue('Хар');

    await user.type(input, ' морь');
    expect(holder.text).toBe('Хар морь');

    // The holder is written from outside any React event here, so act is needed to flush the
    // resulting update before the next line reads the input. Typing through userEvent needs no
    // such wrapper.
    act(() => {
      holder.text = 'Саарал';
    });
    expect(input).toHaveValue('Саарал');
    act(() => holder.clear());
    expect(input).toHaveValue('');

    // 300 characters must reach the holder uncut, so a length limit added to the field would fail
    // here as well as at the maxlength check in the input type test.
    const long = 'x'.repeat(300);
    await user.type(input, long);
    expect(holder.text).toBe(long);
  });

  it('without a callback of its own, Enter submits the form it is in', async () => {
    const user = userEvent.setup();
    // The handler cancels the event because jsdom does not implement real form submission; without
    // preventDefault it would report an error after the spy had counted the call.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <TextFieldWidget label="Утас" holder={new TextHolder()} height={40} textKeyboard={false} autoComplete="tel" />
        <TextFieldWidget label="Нууц үг" holder={new TextHolder()} height={40} textKeyboard hidden autoComplete="new-password" />
      </form>,
    );
    expect(screen.getByLabelText('Утас')).toHaveAttribute('autocomplete', 'tel');
    // The form has two fields and is given no submit button. Under HTML's own rules Enter does not
    // submit such a form, so the submit counted here has to come from what the widget does with
    // the key. The exact count also rules out the key submitting twice.
    await user.type(screen.getByLabelText('Нууц үг'), 'secret{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('with several lines, Enter starts a new line and submits nothing', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder();
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <TextFieldWidget label="Мэдээ" holder={holder} height={40} textKeyboard lines={6} />
      </form>,
    );
    await user.type(screen.getByLabelText('Мэдээ'), 'Мөр нэг{Enter}Мөр хоёр');
    // The line break arrives in the holder as a plain "\n", so one Enter between the two phrases
    // gives exactly one such character and nothing is trimmed around it.
    expect(holder.text).toBe('Мөр нэг\nМөр хоёр');
    // The tag is checked because a single-line input could not hold the break: `lines` has to
    // switch the element to a textarea. HTML elements report tagName in capitals.
    expect(screen.getByLabelText('Мэдээ').tagName).toBe('TEXTAREA');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('tells the callback the holder text on the keyboard action key only', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder();
    const callback = vi.fn();
    render(<TextFieldWidget label="Утас" holder={holder} callback={callback} height={40} textKeyboard={false} />);
    await user.type(screen.getByLabelText('Утас'), '9911');
    // Four digits have been typed by now, so a callback wired to changes instead of the action key
    // would already show four calls.
    expect(callback).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(callback).toHaveBeenCalledTimes(1);
    // The argument is the text itself, not the key event, so callers can use it without reading
    // the holder.
    expect(callback).toHaveBeenCalledWith('9911');
  });

  // The first three rows leave `numeric` out, so it reaches the widget as undefined. Comparing
  // "number" with "phone" shows its effect: with textKeyboard false the keyboard is "decimal", and
  // numeric turns it into "numeric". The type stays "text" in both, so only `hidden` changes the
  // type.
  it.each([
    { name: 'text', textKeyboard: true, hidden: false, type: 'text', inputMode: 'text' },
    { name: 'number', textKeyboard: false, hidden: false, type: 'text', inputMode: 'decimal' },
    { name: 'password', textKeyboard: true, hidden: true, type: 'password', inputMode: 'text' },
    { name: 'phone', textKeyboard: false, numeric: true, hidden: false, type: 'text', inputMode: 'numeric' },
  ])('$name input has type $type and keyboard $inputMode', ({ textKeyboard, numeric, hidden, type, inputMode }) => {
    render(<TextFieldWidget label="L" holder={new TextHolder()} height={40} textKeyboard={textKeyboard} numeric={numeric} hidden={hidden} />);
    const input = screen.getByLabelText('L');
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('inputmode', inputMode);
    expect(input).not.toHaveAttribute('maxlength');
  });

  it('a password shows and hides with its button, keeping what was typed and the focus in the field', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder();
    render(<TextFieldWidget label="Нууц үг" holder={holder} height={56} textKeyboard hidden />);
    const input = screen.getByLabelText('Нууц үг');
    await user.type(input, 'морь12');
    await user.click(screen.getByRole('button', { name: 'Нууц үг харуулах' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('морь12');
    // Pressing a button normally moves the focus to it, so this fails unless the widget keeps the
    // focus in the field while the button is pressed.
    expect(input).toHaveFocus();
    // The button is looked up anew under another name, because its label follows the state: it
    // offers to show while the text is hidden and to hide while it is visible.
    await user.click(screen.getByRole('button', { name: 'Нууц үг нуух' }));
    expect(input).toHaveAttribute('type', 'password');
    // Typing after both switches proves the holder is still connected: "морь12" plus "3" must give
    // "морь123", not a text restarted from empty.
    await user.type(input, '3');
    expect(holder.text).toBe('морь123');
  });

  it.each([
    { noCopy: true, allowed: false },
    { noCopy: false, allowed: true },
  ])('noCopy=$noCopy: copy and cut allowed=$allowed', ({ noCopy, allowed }) => {
    render(<TextFieldWidget label="Нууц үг" holder={new TextHolder('secret')} height={40} textKeyboard hidden noCopy={noCopy} enterKeyHint="done" />);
    const input = screen.getByLabelText('Нууц үг');
    expect(input).toHaveAttribute('enterkeyhint', 'done');
    // fireEvent returns what dispatchEvent returns: false once a handler has called
    // preventDefault, true otherwise. The result therefore reads directly as "the browser may go
    // on with the copy", and the noCopy row expects false for both events.
    expect(fireEvent.copy(input)).toBe(allowed);
    expect(fireEvent.cut(input)).toBe(allowed);
  });
});

describe('RoundButtonWidget and RoundContainerWidget', () => {
  it('runs the tap action once per tap', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<RoundButtonWidget text="Хадгалах" onTap={onTap} color={greenColor} />);
    await user.click(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action looks the same and a tap does nothing', () => {
    render(
      <>
        <RoundButtonWidget text="A" onTap={() => undefined} color={greenColor} />
        <RoundButtonWidget text="B" color={greenColor} />
      </>,
    );
    const withAction = getComputedStyle(screen.getByRole('button', { name: 'A' }));
    const without = screen.getByRole('button', { name: 'B' });
    // No action: the button takes no tap at all, and still looks like the one with an action.
    expect(without).toBeDisabled();
    expect(screen.getByRole('button', { name: 'A' })).toBeEnabled();
    // These are the properties a component library tends to change on a disabled button. Each is
    // compared as a computed value with button A, so a greyed colour or a lowered opacity on B
    // fails the test.
    for (const key of ['background-color', 'height', 'width', 'border-radius', 'opacity'] as const) {
      expect(getComputedStyle(without).getPropertyValue(key)).toBe(withAction.getPropertyValue(key));
    }
  });

  it('the container leaves the tap to the button around it', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Button onClick={onClick}>
        <RoundContainerWidget text="Зураг нэмэх" color={greenColor} />
      </Button>,
    );
    // The click lands on the text inside the container and has to bubble up to the surrounding
    // Button. A container that stopped the event, or ran the action itself as well, would give a
    // count other than 1.
    await user.click(screen.getByText('Зураг нэмэх'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('RichTextWidget', () => {
  // The number 0 has to be printed although it is falsy, so a plain truthiness test on the value
  // would break the first row. An empty string and null both leave the label alone.
  it.each([
    { value: 0, shown: 'Нас: 0' },
    { value: '12', shown: 'Нас: 12' },
    { value: '', shown: 'Нас: ' },
    { value: null, shown: 'Нас: ' },
  ])('label "Нас: " with $value shows "$shown"', ({ value, shown }) => {
    const { container } = render(<RichTextWidget label="Нас: " value={value} />);
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(1);
    // textContent is compared exactly because toHaveTextContent collapses white space, and the
    // space that ends "Нас: " is part of what the last two rows expect.
    expect(paragraphs[0]!.textContent).toBe(shown);
  });
});

describe('RadioBtnWidget', () => {
  it('reports every tap, a re-tap of the selected one included, then marks it', async () => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<RadioBtnWidget first="Эр" second="Эм" callback={callback} />);
    const male = screen.getByRole('radio', { name: 'Эр' });
    const female = screen.getByRole('radio', { name: 'Эм' });
    expect(male).toBeChecked();

    // A radio that is already checked fires no change event when clicked, so the call expected
    // below cannot come from a change handler alone.
    await user.click(male);
    expect(callback.mock.calls).toEqual([[1]]);
    expect(male).toBeChecked();

    // The first tap goes to the text and the second to the radio itself; each must add exactly one
    // call with 2. A click on a label's text makes the browser click its input too, so a handler
    // in the wrong place would count that tap twice.
    await user.click(screen.getByText('Эм'));
    await user.click(female);
    expect(callback.mock.calls).toEqual([[1], [2], [2]]);
    expect(female).toBeChecked();
    expect(male).not.toBeChecked();
  });

  it('can start from a stored value', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    // The callback only records that it ran. One entry after the single click below also shows
    // that mounting with `initial` reports nothing by itself.
    render(<RadioBtnWidget first="Эр" second="Эм" initial={2} callback={() => seen.push(true)} />);
    expect(screen.getByRole('radio', { name: 'Эм' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: 'Эр' }));
    expect(seen).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Эр' })).toBeChecked();
  });
});

describe('SelectDateTimeWidget', () => {
  // Opens the picker from the button that shows the date and returns its dialog. The name is a
  // pattern because a caption may stand before the date. The wait is raised to 10 seconds from the
  // library's default of one, and stays under the 20 second testTimeout in vite.config.ts.
  async function openPicker(user: ReturnType<typeof userEvent.setup>, name: RegExp) {
    await user.click(screen.getByRole('button', { name }));
    return screen.findByRole('dialog', {}, { timeout: 10000 });
  }
  // A string name has to match the whole cell name, so day 5 does not also find 15 or 25. The
  // search stays inside the dialog, and the day belongs to whichever month the picker currently
  // shows.
  const day = (dialog: HTMLElement, n: number) => within(dialog).getByRole('gridcell', { name: String(n) });

  it('untouched, shows today and never calls back', () => {
    const callback = vi.fn();
    render(<SelectDateTimeWidget caption="Төрсөн огноо" callback={callback} />);
    const today = dayjs().format('YYYY/MM/DD');
    // The accessible name is the caption, a space and the date, while the date is also visible
    // text. With an empty caption, as in the tests below, the name is the date alone.
    expect(screen.getByRole('button', { name: `Төрсөн огноо ${today}` })).toHaveTextContent(today);
    expect(callback).not.toHaveBeenCalled();
  });

  it('confirming 5 March 2021 shows and reports exactly 2021/03/05', async () => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<SelectDateTimeWidget caption="" initial="2021/03/01" callback={callback} />);
    const dialog = await openPicker(user, /2021\/03\/01/);
    await user.click(day(dialog, 5));
    await user.click(within(dialog).getByRole('button', { name: 'Сонгох' }));

    // Comparing the whole list of calls checks three things at once: picking the day reported
    // nothing, confirming reported once, and the argument is the formatted string and not a date
    // object.
    expect(callback.mock.calls).toEqual([['2021/03/05']]);
    expect(screen.getByRole('button', { name: '2021/03/05' })).toBeInTheDocument();
    // The closed dialog may stay in the document for a moment while it fades out, so its absence
    // is waited for instead of being checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('confirming the starting day after moving away and back still reports it', async () => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<SelectDateTimeWidget caption="" initial="2021/03/05" callback={callback} />);
    const dialog = await openPicker(user, /2021\/03\/05/);
    // Moving to 6 and back to 5 makes the final choice equal to the initial one. A widget that
    // reported only differences from its start would stay silent, yet confirming must still call
    // back.
    await user.click(day(dialog, 6));
    await user.click(day(dialog, 5));
    await user.click(within(dialog).getByRole('button', { name: 'Сонгох' }));
    expect(callback.mock.calls).toEqual([['2021/03/05']]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Both ways of closing are called with the same two arguments; the Escape row simply ignores the
  // dialog, since the key goes to whatever has the focus.
  it.each([
    { how: 'Хаах', close: (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: 'Хаах' })) },
    { how: 'Escape', close: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('closing with $how after picking a day changes nothing', async ({ close }) => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<SelectDateTimeWidget caption="Эхлэх" initial="2021/03/01" callback={callback} />);
    const dialog = await openPicker(user, /2021\/03\/01/);
    await user.click(day(dialog, 20));
    await close(user, dialog);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(callback).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Эхлэх 2021/03/01' })).toBeInTheDocument();

    // The next opening starts again from the shown text.
    const again = await openPicker(user, /2021\/03\/01/);
    // Nothing is picked this time, so the reported day is the one the picker opened on. It must be
    // 1 March: a 20 here would mean the abandoned choice had survived the closing.
    await user.click(within(again).getByRole('button', { name: 'Сонгох' }));
    expect(callback.mock.calls).toEqual([['2021/03/01']]);
  });

  // Unusable text falls back to today, while a real date outside the range moves to its nearest
  // end: 1850/06/01 becomes 1900/01/01 and 2200/06/01 becomes 2101/01/01. JavaScript's Date would
  // roll 30 February 2021 over to 2 March, so the second row requires such a day to be rejected,
  // not shifted.
  it.each([
    { initial: '2019-07-15', starts: dayjs().format('YYYY/MM/DD'), why: 'not yyyy/MM/dd: shown as is, picker starts today' },
    { initial: '2021/02/30', starts: dayjs().format('YYYY/MM/DD'), why: 'no such day' },
    { initial: '1850/06/01', starts: '1900/01/01', why: 'before the range' },
    { initial: '2200/06/01', starts: '2101/01/01', why: 'after the range' },
  ])('initial $initial ($why)', async ({ initial, starts }) => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<SelectDateTimeWidget caption="" initial={initial} callback={callback} />);
    // The button keeps the given text even when the picker cannot use it; the corrected date
    // appears only in the value reported on confirming.
    expect(screen.getByRole('button', { name: initial })).toHaveTextContent(initial);
    const dialog = await openPicker(user, new RegExp(initial));
    await user.click(within(dialog).getByRole('button', { name: 'Сонгох' }));
    expect(callback.mock.calls).toEqual([[starts]]);
  });

  // Each row opens on one end of the allowed range. Only the arrow leading out of it is disabled;
  // the opposite arrow is checked too, so that disabling both would not pass.
  it.each([
    { initial: '1900/01/01', blocked: 'Өмнөх сар', open: 'Дараагийн сар' },
    { initial: '2101/01/01', blocked: 'Дараагийн сар', open: 'Өмнөх сар' },
  ])('cannot leave the range at $initial', async ({ initial, blocked, open }) => {
    const user = userEvent.setup();
    render(<SelectDateTimeWidget caption="" initial={initial} callback={() => undefined} />);
    const dialog = await openPicker(user, new RegExp(initial));
    expect(within(dialog).getByRole('button', { name: blocked })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: open })).toBeEnabled();
  });
});

describe('lookup drop-downs', () => {
  class Race {
    constructor(
      readonly id: number,
      readonly name: string,
    ) {}
  }
  // Two records share the name "Наадам" and differ only in id. toEqual compares contents, so that
  // id is what lets the assertions tell the third record from the first.
  const races = [new Race(1, 'Наадам'), new Race(2, 'Цагаан сар'), new Race(3, 'Наадам')];

  it('lists the items in order, reports one pick and keeps showing the text it was given', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<DropDownRaceWidget shownText="Цагаан сар" items={races} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'Цагаан сар' }));
    const entries = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Наадам', 'Цагаан сар', 'Наадам']);

    // The second "Наадам" is its own record, not the first one with that name.
    await user.click(entries[2]!);
    expect(onChange.mock.calls).toEqual([[races[2]]]);
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    // The shown text belongs to the parent: after "Наадам" is picked the button still reads
    // "Цагаан сар", because no new shownText was passed in.
    expect(screen.getByRole('button', { name: 'Цагаан сар' })).toHaveTextContent('Цагаан сар');
  });

  it('reports a pick of the already selected record each time', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<DropDownRaceWidget shownText="Цагаан сар" items={races} onChange={onChange} />);
    // Two full rounds of opening and picking the record that is already shown. A widget that
    // skipped an unchanged choice would report nothing in either.
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByRole('button', { name: 'Цагаан сар' }));
      await user.click(screen.getByRole('menuitem', { name: 'Цагаан сар' }));
    }
    expect(onChange.mock.calls).toEqual([[races[1]], [races[1]]]);
  });

  it('dismissing the menu reports nothing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<DropDownRaceWidget shownText="" label="Уралдаан" items={races} onChange={onChange} />);
    // With an empty shownText the button's name is the label alone, so it can still be found.
    await user.click(screen.getByRole('button', { name: 'Уралдаан' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(onChange).not.toHaveBeenCalled();
  });

  it('is named by its label followed by the shown text', () => {
    render(<DropDownRaceWidget shownText="Наадам" label="Уралдаан" items={races} onChange={() => undefined} />);
    // The pattern is anchored because a plain string would match any part of the text. It proves
    // that the label is in the accessible name but not in the button's visible content.
    expect(screen.getByRole('button', { name: 'Уралдаан Наадам' })).toHaveTextContent(/^Наадам$/);
  });

  it('shows a text that matches no item unchanged', () => {
    render(<DropDownRaceWidget shownText="Хуучин уралдаан" items={races} onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Хуучин уралдаан' })).toHaveTextContent(/^Хуучин уралдаан$/);
  });

  it('the back action closes an open menu and leaves the screen where it is', async () => {
    const user = userEvent.setup();
    const popVisible = vi.fn();
    // The navigation level is a stub with no screens to leave (depth 0) and a spy for popVisible,
    // cast because it implements just these two members. If the back action went past the menu to
    // the screen, the spy would record it.
    const back = new BackButton({ depth: () => 0, popVisible } as unknown as NavLevel, window);
    render(
      <BackButtonContext.Provider value={back}>
        <DropDownRaceWidget shownText="Наадам" items={races} onChange={() => undefined} />
      </BackButtonContext.Provider>,
    );
    await user.click(screen.getByRole('button', { name: 'Наадам' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // history.back() only schedules the move and its popstate event arrives later, which is why
    // the menu's closing is awaited before popVisible is checked.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(popVisible).not.toHaveBeenCalled();
    back.dispose();
  });

  it('with no items shows the text and opens nothing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<DropDownRaceWidget shownText="Сонгоно уу" items={[]} onChange={onChange} />);
    const box = screen.getByRole('button', { name: 'Сонгоно уу' });
    expect(box).toHaveTextContent('Сонгоно уу');
    // Both a tap and the Enter key are tried, since either would open a menu that has entries.
    await user.click(box);
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each drop-down has its own record type. This common shape, reached by the casts below, lets
  // one table hold them all; the compiler therefore no longer checks `field` against the real
  // record, and the test does so at run time.
  type Member = ComponentType<DropDownMemberProps<Record<string, string>>>;
  const members: { name: string; Widget: Member; field: string }[] = [
    { name: 'DropDownBreedWidget', Widget: DropDownBreedWidget as unknown as Member, field: 'name' },
    { name: 'DropDownPurposeWidget', Widget: DropDownPurposeWidget as unknown as Member, field: 'name' },
    { name: 'DropDownZusWidget', Widget: DropDownZusWidget as unknown as Member, field: 'name' },
    { name: 'DropDownHorseGpsWidget', Widget: DropDownHorseGpsWidget as unknown as Member, field: 'gpsName' },
    { name: 'DropDownRaceWidget', Widget: DropDownRaceWidget as unknown as Member, field: 'name' },
    { name: 'DropDownPointWidget', Widget: DropDownPointWidget as unknown as Member, field: 'name' },
    { name: 'DropDownTariffWidget', Widget: DropDownTariffWidget as unknown as Member, field: 'fullName' },
  ];
  it.each(members)("$name shows the record's $field", async ({ Widget, field }) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Every record also carries the other fields, so a member reading the wrong one shows up.
    const item = { name: 'name text', gpsName: 'gpsName text', fullName: 'fullName text', [field]: 'entry' };
    // The computed key comes last in the record and overrides its default. For "gpsName" the item
    // is name "name text", gpsName "entry", fullName "fullName text", so a widget that read `name`
    // would list "name text" and the lookup of "entry" would fail.
    render(<Widget shownText="shown" items={[item]} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'shown' }));
    await user.click(screen.getByRole('menuitem', { name: 'entry' }));
    // The callback must receive the whole record, not just the text shown in the menu.
    expect(onChange).toHaveBeenCalledWith(item);
  });
});

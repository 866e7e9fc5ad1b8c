// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LightTextField } from './LightTextField';
import { TextHolder } from './TextHolder';

/**
 * Material UI puts this class on the outlined field's root and the plain input is drawn without
 * it, so null means the swap has not happened.
 */
const fullField = (container: HTMLElement) => container.querySelector('.MuiOutlinedInput-root');

describe('a light text field', () => {
  it('is a plain input until focused, then the full field with the focus and every key typed', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder();
    const { container } = render(<LightTextField label="Сэтгэгдэл бичих" holder={holder} height={40} textKeyboard />);
    expect(fullField(container)).toBeNull();
    // The click begins with a mouse pointer press, which is enough to bring in the full field
    // before any focus event.
    await user.click(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' }));
    expect(fullField(container)).not.toBeNull();
    // The textbox is looked up again because the swap replaced the element; unless the focus moved
    // along, the keys typed next would miss the new field.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' }));
    await user.keyboard('Сайн');
    expect(holder.text).toBe('Сайн');
  });

  // A finger that lands on it may be starting a pull of the page: the element it touched stays in
  // the page for the rest of the gesture, which goes to it alone.
  it('stays the plain input under a finger until it takes the focus', () => {
    const { container } = render(<LightTextField label="Сэтгэгдэл бичих" holder={new TextHolder()} height={40} textKeyboard />);
    const plain = screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' });
    // Single events are fired here because a simulated click would also focus the input and hide
    // the state between touch and focus.
    fireEvent.pointerDown(plain, { pointerType: 'touch' });
    fireEvent.touchStart(plain, { touches: [{ clientX: 10, clientY: 10 }] });
    expect([plain.isConnected, fullField(container)]).toEqual([true, null]);
    fireEvent.focus(plain);
    expect(fullField(container)).not.toBeNull();
  });

  it('is the full field at once when its holder keeps a draft', () => {
    const holder = new TextHolder();
    // The text is set before the first render, so the full field comes from the holder alone, with
    // no touch or focus.
    holder.setText('ноорог');
    const { container } = render(<LightTextField label="Сэтгэгдэл бичих" holder={holder} height={40} textKeyboard />);
    expect(fullField(container)).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' })).toHaveValue('ноорог');
  });
});

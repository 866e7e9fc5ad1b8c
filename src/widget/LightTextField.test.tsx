// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LightTextField } from './LightTextField';
import { TextHolder } from './TextHolder';

/**
 * The plain input has no such class around it, so null means the light form is drawn.
 */
const fullField = (container: HTMLElement) => container.querySelector('.MuiOutlinedInput-root');

describe('a light text field', () => {
  it('is a plain input until focused, then the full field with the focus and every key typed', async () => {
    const user = userEvent.setup();
    const holder = new TextHolder();
    const { container } = render(<LightTextField label="Сэтгэгдэл бичих" holder={holder} height={40} textKeyboard />);
    expect(fullField(container)).toBeNull();
    await user.click(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' }));
    expect(fullField(container)).not.toBeNull();
    // The textbox is looked up again because the clicked input has been replaced by another
    // element with the same name.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' }));
    // These keys go to whichever element has the focus, so the text reaches the holder only if the
    // focus was passed on.
    await user.keyboard('Сайн');
    expect(holder.text).toBe('Сайн');
  });

  it('is the full field at once when its holder keeps a draft', () => {
    const holder = new TextHolder();
    // Set before the first render, so the holder is not empty from the start and no touch is
    // needed.
    holder.setText('ноорог');
    const { container } = render(<LightTextField label="Сэтгэгдэл бичих" holder={holder} height={40} textKeyboard />);
    expect(fullField(container)).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Сэтгэгдэл бичих' })).toHaveValue('ноорог');
  });
});

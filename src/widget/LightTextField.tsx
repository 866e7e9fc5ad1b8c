import { useLayoutEffect, useRef, useState } from 'react';
import { styled } from '@mui/material/styles';
import { useObservable } from '../app/appContext';
import { theme } from '../app/theme';
import { whiteColor } from '../const';
import { TextFieldWidget, type TextFieldWidgetProps } from './TextFieldWidget';

// Drawn as the outlined field looks at rest: same box, border and resting label.
const { fontFamily, fontSize, letterSpacing } = theme.typography.body1;
const Frame = styled('div')({ margin: 8, width: 'calc(100% - 16px)' });
const Input = styled('input')({
  boxSizing: 'border-box',
  display: 'block',
  width: '100%',
  margin: 0,
  padding: '0 10px',
  border: '1px solid rgba(0, 0, 0, 0.23)',
  borderRadius: 5,
  backgroundColor: whiteColor,
  color: 'rgba(0, 0, 0, 0.87)',
  fontFamily,
  fontSize,
  letterSpacing,
  '&::placeholder': { color: 'rgba(0, 0, 0, 0.6)', opacity: 1 },
});

/**
 * A text field that is a plain input until it is touched or focused, and the full field from
 * then on (and whenever its holder has text). A feed draws one under every card; most are never
 * used, and the full field costs several times more to draw.
 */
export function LightTextField(props: TextFieldWidgetProps) {
  const empty = useObservable(props.holder, (h) => h.text === '');
  const [touched, setTouched] = useState(false);
  const full = useRef<HTMLDivElement | null>(null);
  // The focus moves on to the full field that took the plain input's place.
  useLayoutEffect(() => {
    if (touched) full.current?.querySelector('input')?.focus();
  }, [touched]);
  if (touched || !empty) {
    return (
      <div ref={full}>
        <TextFieldWidget {...props} />
      </div>
    );
  }
  return (
    <Frame>
      <Input
        aria-label={props.label}
        placeholder={props.label}
        inputMode={props.textKeyboard ? 'text' : 'decimal'}
        style={{ height: props.height }}
        value=""
        onChange={(event) => {
          props.holder.setText(event.target.value);
          setTouched(true);
        }}
        onFocus={() => setTouched(true)}
        // A mouse takes the full field at once; a finger only once the input has the focus (a tap),
        // since a finger may be starting a pull of the page and its gesture goes to this element alone.
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse') setTouched(true);
        }}
      />
    </Frame>
  );
}

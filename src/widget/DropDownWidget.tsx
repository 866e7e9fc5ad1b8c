import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { visuallyHidden } from '@mui/utils';
import { useBackAction } from '../app/appContext';
import { black54, blackColor, grey300 } from '../const';

/** What a form gives one of the named drop-downs. */
export interface DropDownMemberProps<T> {
  /** Shown in the closed box whatever was picked; the form passes its selection's text. */
  shownText: string;
  items: T[];
  onChange: (item: T) => void;
  /** Names the box for assistive technology, which reads it before the shown text. */
  label?: string;
}

export interface DropDownWidgetProps<T> extends DropDownMemberProps<T> {
  entryText: (item: T) => string;
}

const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * A lookup drop-down that keeps no selection: the closed box always shows `shownText`,
 * and every pick is reported, the current one included (a Select would swallow that).
 */
export function DropDownWidget<T>({ shownText, items, onChange, entryText, label }: DropDownWidgetProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const empty = items.length === 0;
  const id = useId();
  const labelId = `${id}-label`;
  const valueId = `${id}-value`;
  // The back action closes an open menu, not the screen under it.
  useBackAction(anchor !== null, () => setAnchor(null));

  return (
    // The hidden label is placed against this box, inside whatever scrolls the form; placed
    // against the frame it would give the frame content below its edge.
    <Box sx={{ position: 'relative' }}>
      {/* Outside the box, so the box's own text stays what it shows. */}
      {label && (
        <Box component="span" id={labelId} sx={visuallyHidden}>
          {label}
        </Box>
      )}
      <ButtonBase
        component="div"
        aria-labelledby={label ? `${labelId} ${valueId}` : valueId}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : 'false'}
        aria-disabled={empty ? 'true' : undefined}
        onClick={(event) => {
          if (!empty) setAnchor(event.currentTarget);
        }}
        disableRipple={empty}
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 48,
          px: '12px',
          py: '4px',
          borderRadius: '5px',
          backgroundColor: grey300,
          justifyContent: 'space-between',
          textAlign: 'left',
          gap: '4px',
          // A bare ButtonBase draws no focus; a keyboard user needs to see where they are.
          '&.Mui-focusVisible': { outline: `2px solid ${blackColor}`, outlineOffset: '2px' },
        }}
      >
        <Box component="span" id={valueId} sx={{ ...twoLines, typography: 'body1', flex: 1, fontSize: 16, color: blackColor }}>
          {shownText}
        </Box>
        <ArrowDropDownIcon sx={{ color: black54 }} />
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { width: anchor?.clientWidth, maxHeight: '60vh' } } }}
      >
        {items.map((item, index) => (
          <MenuItem
            key={index}
            onClick={() => {
              setAnchor(null);
              onChange(item);
            }}
            sx={{ whiteSpace: 'normal' }}
          >
            <Box component="span" sx={{ ...twoLines, fontSize: 16 }}>
              {entryText(item)}
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/*
 * Draws the horses tab from one HorsePageState: either the list with its add button, or the add
 * and edit form in its place. The state's form flag picks the branch. Presses and picks go into
 * methods of the state, and the drawn values come back out of its fields, so the components here
 * keep no inputs of their own. Text fields are handed the state's TextHolder objects, which
 * pressSave reads when it builds the horse. The form is keyed by the editor's version, so another
 * opening mounts new inputs instead of reusing those of the previous one.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Add from '@mui/icons-material/Add';
import { usePageState } from '../../app/appContext';
import { blackColor, greenColor, velmoraColor, whiteColor } from '../../const';
import { DropDownBreedWidget } from '../../widget/DropDownBreedWidget';
import { DropDownHorseGpsWidget } from '../../widget/DropDownHorseGpsWidget';
import { DropDownPurposeWidget } from '../../widget/DropDownPurposeWidget';
import { DropDownZusWidget } from '../../widget/DropDownZusWidget';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RadioBtnWidget } from '../../widget/RadioBtnWidget';
import { RoundContainerWidget } from '../../widget/RoundContainerWidget';
import { Scaffold } from '../../widget/Scaffold';
import { SelectDateTimeWidget } from '../../widget/SelectDateTimeWidget';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { TextWidget } from '../../widget/TextWidget';
import { HorseList, type HorseRowActions } from './HorseList';
import { HorsePageState } from './HorsePageState';

/**
 * Caption for a control that follows it; its 8px inset on the left matches the one Choice gives
 * the control below.
 */
function Label({ text }: { text: string }) {
  return (
    <Box sx={{ pl: '8px', pt: '10px' }}>
      <TextWidget text={text} color={blackColor} size={16} weight="normal" />
    </Box>
  );
}

function Choice({ children }: { children: ReactNode }) {
  return <Box sx={{ px: '8px', pt: '4px' }}>{children}</Box>;
}

/**
 * Takes the whole state object, which stays the same object while its fields change. Wrapping this
 * component in memo would therefore freeze it: after chooseBreed the prop would compare equal and
 * the old breed would stay on screen.
 */
function HorseForm({ state }: { state: HorsePageState }) {
  // Without preventDefault, Enter in a field could submit the form natively and reload the page;
  // saving goes through the save button or the last field's callback instead. The GPS picker is
  // left out when there are no trackers. The tracker is null then as well, so the horse is saved
  // without one.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} aria-label="Адуу нэмэх" sx={{ pb: 2 }}>
      <Box sx={{ pl: '8px', pt: '10px' }}>
        <TextWidget text="Адуу нэмэх" color={blackColor} size={16} weight="bold" />
      </Box>
      <TextFieldWidget label="Велмора" holder={state.herder} height={40} textKeyboard />
      <TextFieldWidget label="Эзэн" holder={state.owner} height={40} textKeyboard />
      <TextFieldWidget label="Адууны нэр" holder={state.name} height={40} textKeyboard />
      <Label text="Үүлдэр:" />
      <Choice>
        <DropDownBreedWidget label="Үүлдэр" shownText={state.breed?.name ?? ''} items={state.breeds} onChange={(breed) => state.chooseBreed(breed)} />
      </Choice>
      <Box sx={{ display: 'flex', alignItems: 'center', pt: '10px' }}>
        <Box sx={{ flex: 1, pl: '8px' }}>
          <TextWidget text="Төрсөн огноо:" color={blackColor} size={16} weight="normal" />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <SelectDateTimeWidget caption="" initial={state.birthday} callback={(text) => state.pickBirthday(text)} />
        </Box>
      </Box>
      <Label text="Зориулалт:" />
      <Choice>
        <DropDownPurposeWidget
          label="Зориулалт"
          shownText={state.purpose?.name ?? ''}
          items={state.purposes}
          onChange={(purpose) => state.choosePurpose(purpose)}
        />
      </Choice>
      <Label text="Хүйс:" />
      <Box sx={{ pl: '8px' }}>
        <RadioBtnWidget first="Эр" second="Эм" initial={state.gender} callback={(value) => state.chooseGender(value)} />
      </Box>
      <TextFieldWidget label="Төрөх үеийн жин" holder={state.birthWeight} height={40} textKeyboard={false} />
      <Label text="GPS:" />
      {state.trackers.length > 0 && (
        <Choice>
          <DropDownHorseGpsWidget
            label="GPS"
            shownText={state.tracker?.gpsName ?? ''}
            items={state.trackers}
            onChange={(tracker) => state.chooseTracker(tracker)}
          />
        </Choice>
      )}
      <Label text="Зүс:" />
      <Choice>
        <DropDownZusWidget label="Зүс" shownText={state.color?.name ?? ''} items={state.colors} onChange={(color) => state.chooseColor(color)} />
      </Choice>
      <TextFieldWidget label="Эцэг малын дугаар" holder={state.stallion} height={40} textKeyboard />
      <TextFieldWidget label="Эх малын дугаар" holder={state.mare} height={40} textKeyboard />
      <TextFieldWidget label="Адууны тухай" holder={state.about} height={40} textKeyboard enterKeyHint="done" callback={() => void state.pressSave()} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 40, px: '4px' }}>
        <Button aria-label="Болих" sx={{ p: 0, minWidth: 0 }} onClick={() => state.pressCancel()}>
          <RoundContainerWidget text="Болих" color={velmoraColor} />
        </Button>
        <Button aria-label="Хадгалах" sx={{ p: 0, minWidth: 0 }} disabled={state.saving} onClick={() => void state.pressSave()}>
          <RoundContainerWidget text="Хадгалах" color={greenColor} />
        </Button>
      </Box>
    </Box>
  );
}

/** The horses tab: the user's horses, or in their place the add and edit form. */
export function HorsePage() {
  // Both branches below read this one object, so the rows in state.horses survive while the form
  // is shown. That is why cancelling can return to the list without a download.
  const state = usePageState((ctx) => new HorsePageState(ctx));
  // Stable, so a redraw that leaves the rows as they were does not draw them again.
  const rowActions = useMemo<HorseRowActions>(
    () => ({
      // A row whose id is null does nothing here, because the detail page is opened by id.
      onOpen: (horse) => state.openDetail(horse),
      // Asks for confirmation first; the list is then read again even when the server refuses the
      // deletion.
      onDelete: (horse) => void state.pressDelete(horse),
      // The list stays on screen until both the stored horse and the pick lists have arrived; just
      // then does the form replace it.
      onEdit: (horse) => void state.pressEdit(horse),
    }),
    [state],
  );
  // The default add button is 56px tall and sits 16px from the bottom, so its top edge is 72px up.
  // The 80px of padding under the list leaves 8px between it and the last row when scrolled to the
  // end.
  return (
    <Scaffold
      title="Адуу"
      drawer
      fab={
        !state.form && (
          <Fab
            aria-label="Адуу нэмэх"
            onClick={() => void state.pressAdd()}
            sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: greenColor, color: whiteColor, '&:hover': { bgcolor: greenColor } }}
          >
            <Add />
          </Fab>
        )
      }
    >
      {state.form ? (
        // No pull here: it would clear the edit target and turn the next save into a new horse.
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <HorseForm key={state.editor.version} state={state} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => void state.onRefresh()} scrollKey="HorsePage">
          {/* Room below the last row, so the add button does not cover its buttons. */}
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '80px' }}>
            <HorseList horses={state.horses} flags={state.load} {...rowActions} />
          </Box>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

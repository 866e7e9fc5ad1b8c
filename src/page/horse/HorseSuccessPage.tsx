/*
 * Shows one horse's race successes as a list, or the add and edit form in the list's place, all
 * drawn from a single HorseSuccessPageState. The page component creates that state and passes it
 * down; the row and the form keep nothing of their own, they read its fields while drawing and
 * call its methods on a tap. Three things in the state decide what is on screen: `form` picks the
 * form or the list, `canChange` decides whether add, edit and delete are offered, and `load` and
 * `formLoad` feed the loading and empty views of the list and the form.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import FileUpload from '@mui/icons-material/FileUpload';
import { usePageState } from '../../app/appContext';
import { blackColor, greenColor, grey300, velmoraColor, whiteColor } from '../../const';
import type { HorseSuccess } from '../../model/horseSuccessResponse';
import { BusyButton } from '../../widget/BusyButton';
import { DropDownPointWidget } from '../../widget/DropDownPointWidget';
import { DropDownRaceWidget } from '../../widget/DropDownRaceWidget';
import { EditDeleteActions } from '../../widget/EditDeleteActions';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { TextWidget } from '../../widget/TextWidget';
import { HorsePicture } from '../../widget/ServerPicture';
import { PickedPreview } from '../../widget/PickedPreview';
import { UploadProgress } from '../../widget/UploadProgress';
import { HorseSuccessPageState } from './HorseSuccessPageState';

/**
 * The actions are drawn only while `canChange` is true, so rows of a horse opened from the ranking
 * gain them later, once the user's own horse list has arrived and contains this horse. `pressEdit`
 * and `pressDelete` test the same getter again, so hiding the buttons is not the only check.
 */
function SuccessRow({ success, state }: { success: HorseSuccess; state: HorseSuccessPageState }) {
  return (
    <Box component="li" data-testid="success-row" sx={{ display: 'flex', gap: '8px', p: '8px', borderBottom: `1px solid ${grey300}` }}>
      <HorsePicture path={success.img} radius={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RichTextWidget label="Уралдааны төрөл: " value={success.raceName} />
        <RichTextWidget label="Амжилт: " value={success.pointName} />
        <RichTextWidget label="Унаач хүүхэд: " value={success.riderChild} />
        <RichTextWidget label="Оноо: " value={success.pointPoint} />
        <RichTextWidget label="Тайлбар: " value={success.explanation} />
        {state.canChange && <EditDeleteActions onEdit={() => void state.pressEdit(success)} onDelete={() => void state.pressDelete(success)} />}
      </Box>
    </Box>
  );
}

/**
 * The form counts as empty while no race is chosen, which is also the outcome when the server has
 * no races. `preventDefault` keeps a browser submit from reloading the page; saving goes only
 * through the button's `onTap`.
 */
function SuccessForm({ state }: { state: HorseSuccessPageState }) {
  // Null while the chosen race's placings are on their way, an empty array when the race has none:
  // both hide the drop-down and the points line. Otherwise the points follow the chosen placing,
  // so picking one with `point` 20 shows 20.
  const placings = state.placings;
  return (
    <LoadingOrEmpty flags={state.formLoad} empty={state.race === null}>
      <Box component="form" noValidate aria-label="Амжилт" onSubmit={(e) => e.preventDefault()} sx={{ p: '8px', pb: 2 }}>
        <DropDownRaceWidget label="Уралдааны төрөл:" shownText={state.race?.name ?? ''} items={state.races} onChange={(race) => void state.chooseRace(race)} />
        {placings !== null && placings.length > 0 && (
          <Box sx={{ pt: '8px' }}>
            <DropDownPointWidget label="Амжилт:" shownText={state.placing?.name ?? ''} items={placings} onChange={(placing) => state.choosePlacing(placing)} />
            <Box sx={{ pt: '6px', pl: '4px' }}>
              <TextWidget text={` Оноо:   ${state.placing?.point ?? ''}`} color={blackColor} size={16} weight="normal" />
            </Box>
          </Box>
        )}
        <TextFieldWidget label="Унаач хүүхэд:" holder={state.rider} height={40} textKeyboard />
        <TextFieldWidget label="Тайлбар:" holder={state.remark} height={60} textKeyboard />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px' }}>
          <TextWidget text="Зураг" color={blackColor} size={16} weight="normal" />
          <IconButton aria-label="Зураг сонгох" onClick={() => void state.pickImage()} sx={{ color: velmoraColor }}>
            <FileUpload />
          </IconButton>
          <PickedPreview blob={state.picked?.blob ?? null} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px' }}>
          <BusyButton
            busy={state.saving.on}
            busyLabel="Хадгалж байна"
            spinnerSize={30}
            low
            text="Хадгалах"
            color={greenColor}
            onTap={() => void state.pressSave()}
          />
        </Box>
      </Box>
    </LoadingOrEmpty>
  );
}

/** The race successes of one horse, and in their place the add and edit form. */
export function HorseSuccessPage({ horseId, fromRanking }: { horseId: number; fromRanking?: boolean }) {
  // Without `fromRanking` the state owns the horse from the start and the add button is there at
  // once; with it the button waits for the owner lookup. The button also goes away while the form
  // is shown, since `pressAdd` would clear what was typed.
  const state = usePageState((ctx) => new HorseSuccessPageState(ctx, horseId, fromRanking));
  return (
    <Scaffold
      title="Амжилт"
      back
      fab={
        !state.form &&
        state.canChange && (
          <Fab
            aria-label="Амжилт нэмэх"
            onClick={() => void state.pressAdd()}
            sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: greenColor, color: whiteColor, '&:hover': { bgcolor: greenColor } }}
          >
            <Add />
          </Fab>
        )
      }
    >
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <UploadProgress path={state.uploadPath} />
        {state.form ? (
          <SuccessForm state={state} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '80px' }}>
            <LoadingOrEmpty flags={state.load} empty={state.successes.length === 0}>
              <Box component="ul" aria-label="Амжилтууд" sx={{ m: '5px', p: 0, listStyle: 'none' }}>
                {state.successes.map((success, index) => (
                  <SuccessRow key={success.id ?? `row-${index}`} success={success} state={state} />
                ))}
              </Box>
            </LoadingOrEmpty>
          </Box>
        )}
      </PullToRefresh>
    </Scaffold>
  );
}

/*
 * Draws one horse's measurements as a list, along with the form dialog that adds or changes one.
 * The page and the dialog share one HorseBodyPageState: the page creates it, and the dialog gets
 * it back as the model of its spec. A press calls a method on that state, which opens the dialog
 * or sends the request and then redraws, so no data is held in the components. The dialog's form
 * is keyed by the editor's version, so a new version mounts fresh inputs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useObservable, usePageState } from '../../app/appContext';
import { useDialogViews, type DialogViewProps, type DialogViews } from '../../app/dialogViews';
import { blueColor, grey300, greenColor } from '../../const';
import type { HorseBody } from '../../model/horseBodyResponse';
import { realToText } from '../../utils/formats';
import { EditDeleteActions } from '../../widget/EditDeleteActions';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { RoundButtonWidget } from '../../widget/RoundButtonWidget';
import { RoundContainerWidget } from '../../widget/RoundContainerWidget';
import { Scaffold } from '../../widget/Scaffold';
import { SelectDateTimeWidget } from '../../widget/SelectDateTimeWidget';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { bodyDialogKind, HorseBodyPageState } from './HorseBodyPageState';

/**
 * Both actions hand over the whole measurement: editing copies its name, size and date into the
 * inputs, while deleting needs its id. The size goes through realToText, so 150 reads as 150.0.
 */
function BodyRow({ body, state }: { body: HorseBody; state: HorseBodyPageState }) {
  return (
    <Box component="li" data-testid="body-row" sx={{ p: '8px', borderBottom: `1px solid ${grey300}` }}>
      <RichTextWidget label="Нэршил: " value={body.name} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <RichTextWidget label="Хэмжээ: " value={realToText(body.size)} />
        <RichTextWidget label="Огноо: " value={body.date} />
      </Box>
      <EditDeleteActions onEdit={() => state.pressEdit(body)} onDelete={() => void state.pressDelete(body)} />
    </Box>
  );
}

/** "Биологийн үзүүлэлт нэмэх" or "... засах": the measurement's inputs and "Хадгалах"; its state closes it. */
function BodyDialog({ spec }: DialogViewProps<HorseBodyPageState>) {
  // The non-null assertion rests on showDialog, which passes the state itself as the model.
  // Observing it here lets the save button follow the busy flag while the dialog is open.
  const state = useObservable(spec.model!);
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent sx={{ px: '8px' }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} key={state.editor.version}>
          <TextFieldWidget label="Нэршил:" holder={state.name} height={40} textKeyboard />
          <TextFieldWidget label="Хэмжээ" holder={state.size} height={40} textKeyboard={false} />
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
            {/* Starts at today on each opening; the picked date goes to the screen's date. */}
            <SelectDateTimeWidget caption="Огноо сонгох" callback={(text) => state.pickDate(text)} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button aria-label="Хадгалах" sx={{ p: 0, minWidth: 0 }} disabled={state.saving.on} onClick={() => void state.pressSave()}>
              <RoundContainerWidget text="Хадгалах" color={greenColor} />
            </Button>
          </Box>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * The key has to be the kind that showDialog passes, or the dialog finds no view here.
 */
const dialogViews: DialogViews = { [bodyDialogKind]: BodyDialog };

/** The body measurements of one horse. */
export function HorseBodyPage({ horseId }: { horseId: number }) {
  // The state keeps horseId as a readonly field, so one state serves one horse.
  const state = usePageState((ctx) => new HorseBodyPageState(ctx, horseId));
  useDialogViews(dialogViews);
  // Rows are keyed by id; a measurement whose id is null falls back to its position, such as row-2
  // for the third.
  return (
    <Scaffold title="Биологийн үзүүлэлт" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '4px', pt: '4px' }}>
          <RoundButtonWidget text="Нэмэх" color={blueColor} onTap={() => state.pressAdd()} />
        </Box>
        <LoadingOrEmpty flags={state.load} empty={state.bodies.length === 0}>
          <Box component="ul" aria-label="Биологийн үзүүлэлтүүд" sx={{ m: '5px', p: 0, listStyle: 'none' }}>
            {state.bodies.map((body, index) => (
              <BodyRow key={body.id ?? `row-${index}`} body={body} state={state} />
            ))}
          </Box>
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}

import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { ImageModel, ImagesResponse } from '../../model/imagesResponse';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil, horseUploadPaths } from '../../utils/dataUtil';

export const imageTexts = {
  pickFirst: 'Зураг сонгоно уу?',
  deleteTitle: 'Зураг устгах',
  deleteQuestion: 'Та зураг устгахдаа итгэлтэй байна уу!!!',
} as const;

const deleteQuestion = { title: imageTexts.deleteTitle, content: imageTexts.deleteQuestion };

/** The photographs of one horse: the slider, an upload, a replacement and a deletion. */
export class HorseImagesPageState extends PageState {
  readonly list = new Resource<ImageModel[], ImagesResponse>(this, {
    request: () => dataUtil.downloadHorseImages(this.horseId),
    pick: (result) => result.images,
    initial: [],
  });
  readonly uploading = this.busyFlag();
  /** Set by the slider's "Засах" or "Устгах"; while set, the next upload replaces that photograph. */
  selectedId: number | null = null;
  picked: PickedPhoto | null = null;

  constructor(
    ctx: PageContext,
    readonly horseId: number,
  ) {
    super(ctx);
  }

  get images(): ImageModel[] {
    return this.list.value;
  }

  /** Where this horse's photographs are uploaded, for the progress bar. */
  get uploadPath(): string {
    return horseUploadPaths.images(this.horseId);
  }

  protected override initState(): void {
    void this.list.load();
    this.afterUpload(this.uploadPath, () => this.list.reload());
  }

  /** Pull to refresh: the spinner takes the slider's place, so it starts again at the first photograph. */
  async onRefresh(): Promise<void> {
    await this.list.refresh();
  }

  /** The gallery; cancelling changes nothing. */
  async pickImage(): Promise<void> {
    await this.pickPhoto((photo) => (this.picked = photo));
  }

  /** "Зураг нэмэх": uploads the picked picture, as a new photograph or in place of the selected one. */
  async pressUpload(): Promise<void> {
    const photo = this.picked;
    if (!photo) {
      this.showSnackBar(imageTexts.pickFirst);
      return;
    }
    const replacing = this.selectedId;
    await this.action(() => dataUtil.saveHorseImage(this.horseId, replacing, photo), {
      busy: this.uploading,
      // A new photograph may wait for the signal; a replacement may not.
      later: () =>
        replacing === null
          ? {
              kind: 'image',
              values: { horseId: this.horseId },
              picture: photo,
              kept: () => {
                if (this.picked === photo) this.picked = null;
                this.redraw();
              },
            }
          : null,
      after: async (text) => {
        // A refusal keeps the picture and the choice, so the user can try again.
        if (text === dataUtil.savedText) {
          this.selectedId = null;
          this.picked = null;
        }
        this.redraw();
        await this.list.reload();
      },
    });
  }

  /** The slider's action: "delete" asks to delete the photograph, anything else picks its replacement. */
  getImageId = (id: number, action: string): void => {
    this.selectedId = id;
    this.redraw();
    if (action === 'delete') void this.confirmDelete();
    else void this.pickImage();
  };

  private async confirmDelete(): Promise<void> {
    let id: number | null = null;
    await this.confirmAndDelete(
      deleteQuestion,
      () => {
        // The photograph chosen when the answer comes.
        id = this.selectedId;
        return id === null ? null : dataUtil.deleteHorseImage(this.horseId, id);
      },
      {
        after: async (text) => {
          if (text === dataUtil.deletedText && this.selectedId === id) this.selectedId = null;
          await this.list.reload();
        },
      },
    );
  }
}

import { ConfirmAction } from '../../app/dialogs';
import { PageState, type PageContext } from '../../app/pageState';
import { confirmDialog } from '../../app/standardDialogs';
import type { ImageModel } from '../../model/imagesResponse';
import type { PickedPhoto } from '../../platform/photoPicker';
import { dataUtil } from '../../utils/dataUtil';

export const imageTexts = {
  pickFirst: 'Зураг сонгоно уу?',
  deleteTitle: 'Зураг устгах',
  deleteQuestion: 'Та зураг устгахдаа итгэлтэй байна уу!!!',
} as const;

/** The photographs of one horse: the slider, an upload, a replacement and a deletion. */
export class HorseImagesPageState extends PageState {
  images: ImageModel[] = [];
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

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadImages();
  }

  async downloadImages(): Promise<void> {
    await this.download(() => dataUtil.downloadHorseImages(this.horseId), {
      keep: (result) => {
        this.images = result.images ?? [];
      },
    });
  }

  /** Pull to refresh: the spinner takes the slider's place, so it starts again at the first photograph. */
  async onRefresh(): Promise<void> {
    await this.pullToRefresh(() => this.downloadImages());
  }

  /** The gallery; cancelling changes nothing. */
  async pickImage(): Promise<void> {
    const photo = await this.platform.photos.pickImage();
    if (!photo) return;
    this.picked = photo;
    this.redraw();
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
      after: async (text) => {
        // A refusal keeps the picture and the choice, so the user can try again.
        if (text === dataUtil.savedText) {
          this.selectedId = null;
          this.picked = null;
        }
        this.redraw();
        await this.downloadImages();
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
    const answer = await confirmDialog(this.ctx.dialogs, { title: imageTexts.deleteTitle, content: imageTexts.deleteQuestion });
    const id = this.selectedId;
    if (answer !== ConfirmAction.ACCEPT || id === null) return;
    await this.action(() => dataUtil.deleteHorseImage(this.horseId, id), {
      after: async (text) => {
        if (text === dataUtil.deletedText && this.selectedId === id) this.selectedId = null;
        await this.downloadImages();
      },
    });
  }
}

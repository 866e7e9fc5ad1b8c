import { FormState } from '../../app/formState';
import { ChildState } from '../../app/childState';
import { LoadFlags } from '../../app/loadFlags';
import type { StateBase } from '../../app/stateBase';
import { Resource } from '../../app/resource';
import { AlertSettings, type AlertSettingsResponse } from '../../model/alertResponse';
import type { GpsModel } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';
import { TextHolder } from '../../widget/TextHolder';

/** The settings' names, as the server names them in a refusal too. */
export const settingTexts = {
  fence: 'Хашааны мэдэгдэл',
  silence: 'Мэдээлэлгүй болсон мэдэгдэл',
  silenceHours: 'Мэдээлэлгүй цаг',
  battery: 'Цэнэгийн мэдэгдэл',
  batteryThreshold: 'Цэнэгийн доод хязгаар (%)',
  save: 'Хадгалах',
  saving: 'Хадгалж байна',
  badHours: 'Мэдээлэлгүй цаг 1-ээс 168 хүртэл бүхэл тоо байх ёстой.',
  badThreshold: 'Цэнэгийн доод хязгаар 1-ээс 99 хүртэл бүхэл тоо байх ёстой.',
} as const;

type Switch = 'fence' | 'silence' | 'battery';

function wholeNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : null;
}

/**
 * One tracker's alert settings on the events screen: read when its card is opened, changed in
 * place, saved under the screen rules. A refused save keeps what the user set.
 */
export class AlertSettingsState extends ChildState {
  readonly flags = new LoadFlags(false);
  readonly settings: Resource<AlertSettings | null, AlertSettingsResponse>;
  readonly form = new FormState<AlertSettings>(this, () => this.build());
  readonly silenceHours = new TextHolder();
  readonly batteryThreshold = new TextHolder();
  expanded = false;
  fence = true;
  silence = true;
  battery = true;

  constructor(
    parent: StateBase,
    readonly tracker: GpsModel & { id: number },
  ) {
    super(parent);
    this.settings = new Resource(this, {
      request: () => dataUtil.downloadAlertSettings(this.gpsId),
      pick: (result) => result.alerts,
      initial: null,
      flags: this.flags,
      kept: (settings) => {
        if (settings) this.show(settings);
      },
    });
  }

  get gpsId(): number {
    return this.tracker.id;
  }

  /** Switches changed and not saved (typed numbers count through their fields). */
  get unsaved(): boolean {
    const saved = this.settings.value;
    return saved !== null && (saved.fence !== this.fence || saved.silence !== this.silence || saved.battery !== this.battery);
  }

  /** Opens or closes the card; the first opening reads the settings. */
  toggle(): void {
    this.expanded = !this.expanded;
    if (this.expanded && !this.flags.loaded && !this.flags.loading) void this.settings.load();
    this.redraw();
  }

  set(which: Switch, on: boolean): void {
    this[which] = on;
    this.redraw();
  }

  private show(settings: AlertSettings): void {
    this.fence = settings.fence;
    this.silence = settings.silence;
    this.battery = settings.battery;
    this.silenceHours.text = String(settings.silenceHours);
    this.batteryThreshold.text = String(settings.batteryThreshold);
    this.form.open();
  }

  /** The settings to send, or what is wrong with the numbers. */
  build(): AlertSettings | string {
    const silenceHours = wholeNumber(this.silenceHours.text, 1, 168);
    if (silenceHours === null) return settingTexts.badHours;
    const batteryThreshold = wholeNumber(this.batteryThreshold.text, 1, 99);
    if (batteryThreshold === null) return settingTexts.badThreshold;
    return Object.assign(new AlertSettings(), { fence: this.fence, silence: this.silence, silenceHours, battery: this.battery, batteryThreshold });
  }

  /** "Хадгалах": a saved change is read back; anything else leaves the card as the user set it. */
  async save(): Promise<void> {
    await this.form.submit((settings) => dataUtil.saveAlertSettings(this.gpsId, settings), {
      after: async (text) => {
        if (text === dataUtil.savedText) await this.settings.reload();
      },
    });
  }
}

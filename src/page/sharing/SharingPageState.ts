import { FormState } from '../../app/formState';
import { LoadFlags } from '../../app/loadFlags';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { Resource } from '../../app/resource';
import type { GpsModel, GpsResponse } from '../../model/gpsResponse';
import { MembersResponse, LiveLinksResponse, type LiveLinkModel, type MemberModel, type MemberRole } from '../../model/sharingResponse';
import type { MemberDraft } from '../../utils/api/sharingApi';
import { dataUtil } from '../../utils/dataUtil';
import { serverFeatures } from '../../utils/serverFeatures';
import { isOwn, sharingFeatures } from '../../utils/sharing';
import { TextHolder } from '../../widget/TextHolder';

export const sharingPageTexts = {
  members: 'Гишүүд',
  noMembers: 'Гишүүн нэмээгүй байна.',
  add: 'Гишүүн нэмэх',
  phone: 'Утасны дугаар',
  role: 'Эрх',
  allTrackers: 'Бүх төхөөрөмж',
  chosenTrackers: 'Сонгосон төхөөрөмж',
  send: 'Урилга илгээх',
  sending: 'Илгээж байна',
  cancel: 'Болих',
  pending: 'Хүлээгдэж буй',
  accepted: 'Зөвшөөрсөн',
  remove: 'Хасах',
  removeTitle: 'Гишүүнийг хасах уу?',
  removeText: (who: string) => `${who} таны адууг цаашид харахгүй.`,
  links: 'Шууд байршлын холбоос',
  noLinks: 'Идэвхтэй холбоос алга.',
  until: (at: string) => `${at} хүртэл`,
  end: 'Зогсоох',
  endTitle: 'Холбоосыг зогсоох уу?',
  endText: 'Энэ холбоосоор адууны байршлыг цаашид харахгүй.',
  badPhone: 'Утасны дугаар 8 оронтой байна.',
  noneChosen: 'Нэг ч төхөөрөмж сонгоогүй байна.',
  otherTrackers: (count: number) => `бусад ${count} төхөөрөмж`,
} as const;

/** The family sharing screen: the owner's members with the form that adds one, and the live links made. */
export class SharingPageState extends PageState {
  features: ReadonlySet<string> = serverFeatures.current();
  readonly members = new Resource<MemberModel[], MembersResponse>(this, {
    request: () => dataUtil.downloadMembers(),
    pick: (result) => result.members,
    initial: [],
  });
  readonly linkFlags = new LoadFlags(false);
  readonly links = new Resource<LiveLinkModel[], LiveLinksResponse>(this, {
    request: () => dataUtil.downloadLiveLinks(),
    pick: (result) => result.links,
    initial: [],
    flags: this.linkFlags,
  });
  /** The user's own trackers, the ones a member may be given; shared ones are not theirs to pass on. */
  readonly trackerFlags = new LoadFlags(false);
  readonly trackers = new Resource<GpsModel[], GpsResponse>(this, {
    request: () => dataUtil.getLocations(),
    pick: (result) => result.gps.filter(isOwn),
    initial: [],
    flags: this.trackerFlags,
  });

  readonly phone = new TextHolder();
  role: MemberRole = 'view';
  allTrackers = true;
  readonly chosen = new Set<number>();
  /** The server's or the form's text by a field, from the last refused send. */
  fieldErrors: Record<string, string> = {};
  readonly form = new FormState<MemberDraft>(this, () => this.draft());

  constructor(ctx: PageContext) {
    super(ctx);
  }

  get showsMembers(): boolean {
    return this.features.has(sharingFeatures.members);
  }

  get showsLinks(): boolean {
    return this.features.has(sharingFeatures.liveLinks);
  }

  protected override initState(): void {
    void this.begin();
  }

  private async begin(): Promise<void> {
    this.features = await serverFeatures.ask();
    this.redraw();
    if (!this.mounted) return;
    if (this.showsMembers) {
      void this.members.load();
      // The chosen trackers of a member's row are named from it.
      void this.trackers.load();
    } else this.load.idle();
    if (this.showsLinks) void this.links.load();
  }

  async onRefresh(): Promise<void> {
    if (this.showsLinks) void this.links.refresh();
    if (this.showsMembers) await this.members.refresh();
  }

  /** The tracker names of a member's choice, for its row; null when it has every tracker. */
  trackerNames(member: MemberModel): string | null {
    if (member.gpsIds === null) return null;
    const names = new Map(this.trackers.value.map((t) => [t.id, t.horseName || `№${t.deviceNumber ?? ''}`]));
    // A tracker not in the user's list (gone, or the list not read) is counted, never named by its id.
    const known = member.gpsIds.flatMap((id) => names.get(id) ?? []);
    const others = member.gpsIds.length - known.length;
    return [...known, ...(others > 0 ? [sharingPageTexts.otherTrackers(others)] : [])].join(', ');
  }

  openForm(): void {
    this.fieldErrors = {};
    this.form.open();
    if (!this.trackerFlags.loaded && !this.trackerFlags.loading) void this.trackers.load();
  }

  closeForm(): void {
    this.form.close();
  }

  setRole(role: MemberRole): void {
    this.role = role;
    this.redraw();
  }

  setAllTrackers(all: boolean): void {
    this.allTrackers = all;
    if (!all && !this.trackerFlags.loaded && !this.trackerFlags.loading) void this.trackers.load();
    this.redraw();
  }

  toggleTracker(id: number): void {
    if (this.chosen.has(id)) this.chosen.delete(id);
    else this.chosen.add(id);
    this.redraw();
  }

  private draft(): MemberDraft | string {
    const phone = this.phone.text.replace(/\s+/g, '');
    this.fieldErrors = {};
    if (!/^\d{8}$/.test(phone)) {
      this.fieldErrors = { phone: sharingPageTexts.badPhone };
      return sharingPageTexts.badPhone;
    }
    if (this.allTrackers) return { phone, role: this.role, gpsIds: null };
    // Only trackers still the user's go out: a choice made from an older list may hold a gone one.
    const own = new Set(this.trackers.value.map((t) => t.id));
    const gpsIds = [...this.chosen].filter((id) => own.has(id)).sort((a, b) => a - b);
    if (gpsIds.length === 0) {
      this.fieldErrors = { gps_ids: sharingPageTexts.noneChosen };
      return sharingPageTexts.noneChosen;
    }
    return { phone, role: this.role, gpsIds };
  }

  /** Sends the invitation; a refusal keeps everything typed and puts the server's text by its field. */
  async send(): Promise<void> {
    await this.form.submit(
      async (draft) => {
        const result = await dataUtil.saveMember(draft);
        this.fieldErrors = result.fieldErrors;
        if (result.saved) this.clearForm();
        return result.text;
      },
      { closeOn: dataUtil.sentText, after: (text) => (text === dataUtil.sentText ? this.members.reload() : undefined) },
    );
    this.redraw();
  }

  private clearForm(): void {
    this.phone.clear();
    this.role = 'view';
    this.allTrackers = true;
    this.chosen.clear();
  }

  removeMember(member: MemberModel): Promise<string | null> {
    const who = member.name || String(member.phone ?? '');
    return this.confirmAndDelete(
      { title: sharingPageTexts.removeTitle, content: sharingPageTexts.removeText(who) },
      () => (member.id === null ? null : dataUtil.deleteMember(member.id)),
      { after: () => this.members.reload() },
    );
  }

  endLink(link: LiveLinkModel): Promise<string | null> {
    return this.confirmAndDelete(
      { title: sharingPageTexts.endTitle, content: sharingPageTexts.endText },
      () => (link.id === null ? null : dataUtil.endLiveLink(link.id)),
      { after: () => this.links.reload() },
    );
  }
}

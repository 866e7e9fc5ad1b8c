import type { Navigator, RootNavigator } from './navigation';
import type { SnackQueue } from './snackQueue';
import type { Dialogs } from './dialogs';
import type { ActiveSignal } from './activeSignal';
import type { InputWatch } from './inputWatch';
import type { Outbox, OutboxItem } from './outbox';
import type { BusyFlag } from './busyFlag';
import type { LoadFlags } from './loadFlags';
import type { ResultRecord } from '../model/resultRecord';
import type { Loaded } from '../model/schema';
import type { Platform } from '../platform/platform';
import type { StoredCopy } from '../utils/storedReplies';

/** What a screen's state is given: its level, the root level, snack messages, dialogs, the platform. */
export interface PageContext {
  nav: Navigator;
  root: RootNavigator;
  snack: SnackQueue;
  dialogs: Dialogs;
  platform: Platform;
  /** Where a screen says it holds unsaved input (text fields do it themselves). */
  input: InputWatch;
  /** New records kept until the signal returns. */
  outbox: Outbox;
  /** Whether the screen is on top; absent in tests, where a screen is always on top. */
  active?: ActiveSignal;
}

export interface DownloadOptions<R extends ResultRecord> {
  /** Keeps the payload of a successful result, whose required fields are all there; `stored` for a stored copy. */
  keep(result: Loaded<R>, stored?: boolean): void;
  /** The flags this download drives; none for a step that has no list of its own (a form's lookups). */
  flags?: LoadFlags | null;
  /** Skip the network check (it was run just before). */
  skipCheck?: boolean;
  /** Whether the reply still matters when it arrives; a late one is dropped, only its failure is told. */
  current?(): boolean;
  /** In place of the list-result rule's error branch. */
  onError?(result: R): void;
  /** After a failure to send or read; the text was already shown. */
  onFailure?(text: string): void;
  /** The request gave no record at all (a tracker without a fence): in place of `keep`. */
  onNoRecord?(): void | Promise<void>;
  /**
   * Says nothing when it fails: no snack and no login screen, and what is shown stays (a refresh
   * the user did not ask for).
   */
  quiet?: boolean;
  /** Without a network, the stored copy may show (a form's lookups, for writing, say false). */
  stored?: boolean;
  /**
   * Without a network: the stored copy in place of the one the request's own stored reply gives
   * (a list the screen keeps its own copy of).
   */
  storedCopy?(): Promise<StoredCopy<R | null> | null>;
  /**
   * Without a network: the newest stored reply of the request's path, whatever it was asked with;
   * the body it was asked with is handed over first, so the inputs show what the copy answers.
   */
  storedLatest?(body: string): void;
}

export interface ActionOptions {
  /** Taken before the first await; the action does nothing while it is taken. */
  busy?: BusyFlag;
  /** After a text that is not "401" (the rule: download the data again). */
  after?(text: string): void | Promise<void>;
  /** After "401", once the login screen is open (the feed reloads then too). */
  after401?(text: string): void | Promise<void>;
  /** Do not show the text "401" as a snack message. */
  quiet401?: boolean;
  /** Skip the network check (it was run just before). */
  skipCheck?: boolean;
  /** Checks the inputs after the network check: a text says what is wrong, and nothing is sent. */
  validate?(): string | null;
  /**
   * A new record that may wait for the signal: with no network its snack offers "Дараа илгээх",
   * which keeps it in the outbox and then runs `kept` (the form empties as after a save).
   */
  later?(): (OutboxItem & { kept?(): void }) | null;
}

/** The title and question of a deletion's confirmation. */
export interface DeleteQuestion {
  title: string;
  content: string;
}

/**
 * A device's history: everything this shop did with one number (bought it, sold it, took it into new
 * stock, returned it to the vendor, checked it with the government), oldest first, from
 * `device_history.php`. The number is typed or scanned, or comes with the screen (the history
 * buttons of the details); the service matches it as one device however it was typed, so it goes
 * as typed. Each event's documents open in the document screens, which add the identity as they do
 * for the details' buttons.
 */
import { Controller } from '../framework/controller';
import { latestOnly } from '../framework/latest_only';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import { actingIdentityFields } from '../data/session';
import { documentButton, type DocumentButton, type InfoRow } from '../kit/details/detail_parts';
import { scanUniqueNo } from '../kit/forms/scan_field';
import type { HistoryDocument, HistoryEvent } from '../models/device_history_model';
import { parseDecimalInt } from '../models/json_read';
import { DeviceHistoryRepo } from '../repo/device_history_repo';
import { Screens } from '../route_generated';
import { failureText } from '../services/api_service';

export const NO_RECORD = 'This shop has no record of this number.';
export const ENTER_NUMBER = 'Please type or scan the number';

/** Where the screen is: nothing asked yet, waiting for the events, showing them, or unable to. */
export type HistoryPhase = 'idle' | 'loading' | 'loaded' | 'failed';

/** How an event is drawn on the timeline: a deal that brought the device in, took it out, or a check. */
export type EventTone = 'in' | 'out' | 'check';

interface EventKind {
  readonly title: string;
  /** The label of the event's party: the seller, the customer, the vendor. */
  readonly party: string;
  readonly tone: EventTone;
}

const EVENT_KINDS: Readonly<Record<string, EventKind>> = {
  purchased: { title: 'Bought second-hand', party: 'Seller', tone: 'in' },
  sold: { title: 'Sold', party: 'Customer', tone: 'out' },
  stock_purchased: { title: 'Bought as new stock', party: 'Vendor', tone: 'in' },
  stock_sold: { title: 'Sold from new stock', party: 'Customer', tone: 'out' },
  returned_to_vendor: { title: 'Returned to the vendor (DO)', party: 'Vendor', tone: 'out' },
  imei_check: { title: 'Government IMEI check', party: 'Party', tone: 'check' },
};

/** An event of a kind this version does not know still shows what it holds, under its own name. */
function kindOf(event: string): EventKind {
  return EVENT_KINDS[event] ?? { title: event.replace(/_/g, ' '), party: 'Party', tone: 'check' };
}

/** One card of the timeline, as plain data. */
export interface HistoryCard {
  readonly key: string;
  readonly title: string;
  readonly on: string;
  readonly tone: EventTone;
  readonly itemName: string | undefined;
  readonly rows: readonly InfoRow[];
  readonly note: string | undefined;
  readonly documents: readonly DocumentButton[];
}

const DOCUMENT_SCREENS: Readonly<Record<string, string>> = {
  invoice: Screens.SaleInvoice,
  agreement: Screens.AgreementScreenScreen,
};

/**
 * The document screen that opens a document of the history, from its address: ".../invoice/<link>"
 * or ".../agreement/<link>" with "?inventory_id=<id>". The screens resolve the link against the
 * app's own service address and add the identity (for the invoice its check value too), exactly as
 * the details' buttons open them. An address of any other shape (a link of other characters than
 * letters, digits, "_", "." and "-" among them) gives no button.
 */
export function historyDocumentButton(document: HistoryDocument): DocumentButton | undefined {
  if (!URL.canParse(document.url)) return undefined;
  const address = new URL(document.url);
  const segments = address.pathname.split('/').filter((segment) => segment !== '');
  const link = segments.at(-1);
  const screen = DOCUMENT_SCREENS[segments.at(-2) ?? ''];
  const inventoryId = parseDecimalInt(address.searchParams.get('inventory_id') ?? '');
  if (link === undefined || screen === undefined || inventoryId === undefined || !/^[\w.-]+$/.test(link)) return undefined;
  return documentButton(document.title, screen, link, inventoryId);
}

function partyLine(event: HistoryEvent): string {
  return [event.party, event.partyMobile].filter((part) => part !== '').join(', ');
}

export function historyCard(event: HistoryEvent, index: number): HistoryCard {
  const kind = kindOf(event.event);
  const rows: InfoRow[] = [];
  const party = partyLine(event);
  if (party !== '') rows.push({ label: `${kind.party}:`, value: party });
  if (event.price !== '') rows.push({ label: 'Price:', value: `${event.price}/-` });
  if (event.by !== '') rows.push({ label: 'By:', value: event.by });
  return {
    key: `${index}:${event.event}:${event.on}`,
    title: kind.title,
    on: event.on,
    tone: kind.tone,
    itemName: event.itemName === '' ? undefined : event.itemName,
    rows,
    note: event.note === '' ? undefined : event.note,
    documents: event.documents.flatMap((document) => historyDocumentButton(document) ?? []),
  };
}

export class DeviceHistoryController extends Controller {
  /** The number field's text. */
  uniqueNo = '';
  /** The number whose history is asked for or shown. */
  shownNo = '';
  phase: HistoryPhase = 'idle';
  events: readonly HistoryEvent[] = [];
  /** Why the history could not be shown, in plain words; empty unless `phase` is "failed". */
  errorText = '';
  /** The field's message ("Please type or scan the number"), or null. */
  fieldError: string | null = null;
  /** Settles when the latest request has been answered (tests await it). */
  loading: Promise<void> = Promise.resolve();

  private readonly loads = latestOnly(this);

  override onInit(args: ArgumentMap): void {
    const uniqueNo = args.unique_no;
    if (typeof uniqueNo === 'string' && uniqueNo.trim() !== '') {
      this.uniqueNo = uniqueNo;
      void this.show();
    }
  }

  override onDispose(): void {
    this.loads.drop();
  }

  get cards(): readonly HistoryCard[] {
    return this.events.map(historyCard);
  }

  setText(value: string): void {
    this.uniqueNo = value;
    if (this.fieldError !== null && value.trim() !== '') this.fieldError = null;
    this.update();
  }

  /** "Show history" (or the field's action key): the history of the number in the field. */
  show(): Promise<void> {
    if (this.uniqueNo.trim() === '') {
      this.fieldError = ENTER_NUMBER;
      this.update();
      return this.loading;
    }
    this.fieldError = null;
    this.shownNo = this.uniqueNo;
    this.loading = this.load();
    return this.loading;
  }

  /** The scan button: the scanned number fills the field and its history is shown; a cancelled scan changes nothing. */
  async scan(): Promise<void> {
    const scanned = await scanUniqueNo();
    if (scanned === null || this.isDisposed) return;
    this.uniqueNo = scanned;
    await this.show();
  }

  /** A document button of a card: its document screen. */
  openDocument(document: DocumentButton): void {
    navigator.push(document.target.screen, document.target.args);
  }

  /** "Try again" after a failure: the same number again. */
  retry(): Promise<void> {
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    this.phase = 'loading';
    this.errorText = '';
    this.update();
    const outcome = await this.loads.run(() => DeviceHistoryRepo.events(actingIdentityFields(), this.shownNo));
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed') {
      this.fail(failureText(outcome.error));
      return;
    }
    const reply = outcome.reply;
    if (reply.status !== 'success') {
      // The service's words go through the toast as every refusal does ("authorization failed" ends the session).
      showToastMessage(reply.msg);
      this.fail(reply.msg);
      return;
    }
    this.events = reply.events;
    this.phase = 'loaded';
    this.update();
  }

  private fail(text: string): void {
    this.events = [];
    this.phase = 'failed';
    this.errorText = text;
    this.update();
  }
}


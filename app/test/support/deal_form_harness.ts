/**
 * The deal forms' tests, whatever the form: the devices a form uses, the service's scripts (the
 * dashboard's, the catalogue's, and the form's own with its "success"), the form opened over the
 * screens the app has behind it, a "Submit" awaited to its end, and the requests the form sent.
 */
import { beforeEach } from 'vitest';
import type { DashboardController } from '../../src/controllers/dashboard_controller';
import type { ArgumentMap } from '../../src/framework/navigator';
import { navigator } from '../../src/framework/navigator';
import type { ControllerClass } from '../../src/framework/registry';
import type { DealSubmitCheck } from '../../src/kit/forms/deal_form';
import type { SignatureController } from '../../src/kit/forms/photo_slots';
import { setBarcodeScanner } from '../../src/platform/barcode_scanner';
import { setImagePicker } from '../../src/platform/image_picker';
import { setLocationService } from '../../src/platform/location';
import { MemoryTempFiles, setTempFiles } from '../../src/platform/temp_files';
import { openScreen, type AppEnv } from './app_env';
import { bodyEntries, defaultReplies, FakeLocation, openDashboard, serveScripts, type ScriptReplies } from './dashboard_service';
import { fileParts, textFields } from './deal_requests';
import { FakeImagePicker, FakeScanner, FakeSignatureSurface } from './fake_devices';
import { dealerContent } from './fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './http_server';
import type { Controller } from '../../src/framework/controller';

export const categories = [
  { category_id: '3', category: 'Mobiles' },
  { category_id: '4', category: 'Laptops' },
];

export const vendors = [{ vendor_name: 'Samson Tools' }, { vendor_name: 'Kiran Traders' }, { vendor_name: 'Asam Traders' }];

/** The dashboard's scripts and the catalogue: two categories, one brand of each ("Brand of 3", id 30), three vendors. */
export function catalogueReplies(): ScriptReplies {
  return {
    ...defaultReplies(),
    'get_categories.php': jsonReply({ status: 'success', content: categories }),
    'get_all_vendors_name.php': jsonReply({ status: 'success', content: vendors }),
    'get_brands.php': (request) => {
      const catId = bodyEntries(request).find(([key]) => key === 'cat_id')?.[1];
      return jsonReply({ status: 'success', content: [{ brand_id: `${String(catId)}0`, brand: `Brand of ${String(catId)}` }] });
    },
  };
}

/** The devices of a form: fresh in every test. */
export interface DealDevices {
  readonly files: MemoryTempFiles;
  readonly picker: FakeImagePicker;
  readonly scanner: FakeScanner;
}

/** A form as the harness drives it. */
export interface DealFormLike extends Controller {
  readonly isSubmitting: boolean;
  checkValidateForm(): DealSubmitCheck<string>;
}

/** The form, the dashboard behind it, and (for a signed form) the pad the person signs on. */
export interface OpenedForm<F> {
  readonly form: F;
  readonly dashboard: DashboardController;
  readonly pad: FakeSignatureSurface;
}

export interface DealFormSpec {
  /** The form's script, as the service's address names it. */
  readonly script: string;
  /** The words of its "success". */
  readonly success: string;
  /** Scripts the form reads besides the catalogue (the stored units of an edit). */
  readonly replies?: () => ScriptReplies;
}

export interface DealFormHarness {
  readonly devices: DealDevices;
  /** Serves the scripts, `extra` over the usual ones. */
  serve(extra?: ScriptReplies): void;
  /** The form's script answers with `reply` from now on. */
  answer(reply: ScriptReplies[string]): void;
  /** The form's script holds its answer until `release`: a request that stays in flight meanwhile. */
  hold(reply: CannedReply): () => void;
  /**
   * Logs in with `content`, opens the dashboard and the `behind` screens as the app has them, then
   * the form with `args`, waiting for its start-up (`starting`) where it has one.
   */
  open<F extends DealFormLike>(
    cls: ControllerClass<F>,
    screen: string,
    args: ArgumentMap,
    options?: { content?: Record<string, string>; behind?: readonly string[] },
  ): Promise<OpenedForm<F>>;
  /** A "Submit", awaited until everything it started has ended. */
  submit<C extends DealSubmitCheck<string>>(form: { checkValidateForm(): C }): Promise<C>;
  /** The form's requests so far. */
  requests(): RecordedRequest[];
  /** The text fields of the form's `index`th request, in wire order. */
  fields(index?: number): [string, string][];
  /** The file parts of the form's `index`th request, in wire order. */
  files(index?: number): [string, string, string][];
}

/** Waits until the form's request is under way. */
export async function untilSubmitting(form: { isSubmitting: boolean }): Promise<void> {
  while (!form.isSubmitting) await new Promise((resolve) => setTimeout(resolve, 1));
}

function hasSignature(form: object): form is { signatureController: SignatureController } {
  return 'signatureController' in form;
}

/** Installs the hooks of a deal form's tests; the devices are fresh in every test. */
export function useDealForm(env: AppEnv, spec: DealFormSpec): DealFormHarness {
  let devices: DealDevices | undefined;
  const usual = (): ScriptReplies => ({
    ...catalogueReplies(),
    ...spec.replies?.(),
    [spec.script]: jsonReply({ status: 'success', msg: spec.success }),
  });
  const serve = (extra: ScriptReplies = {}): void => {
    serveScripts(env.server, { ...usual(), ...extra });
  };
  const requests = (): RecordedRequest[] => env.server.requests.filter((r) => r.path === `/api/${spec.script}`);

  beforeEach(() => {
    const files = new MemoryTempFiles();
    setTempFiles(files);
    const picker = new FakeImagePicker();
    setImagePicker(picker);
    const scanner = new FakeScanner();
    setBarcodeScanner(scanner);
    setLocationService(new FakeLocation());
    devices = { files, picker, scanner };
    serve();
  });

  return {
    get devices() {
      if (!devices) throw new Error('the devices are installed before each test');
      return devices;
    },
    serve,
    answer(reply) {
      serve({ [spec.script]: reply });
    },
    hold(reply) {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      serve({
        [spec.script]: async () => {
          await held;
          return reply;
        },
      });
      return () => release();
    },
    async open(cls, screen, args, options = {}) {
      const dashboard = openDashboard(options.content ?? dealerContent);
      await dashboard.starting;
      for (const behind of options.behind ?? []) navigator.push(behind, {});
      const form = openScreen(cls, screen, args);
      if ('starting' in form && form.starting instanceof Promise) await form.starting;
      const pad = new FakeSignatureSurface();
      if (hasSignature(form)) form.signatureController.attach(pad);
      return { form, dashboard, pad };
    },
    async submit(form) {
      const check = form.checkValidateForm();
      await check.done;
      return check;
    },
    requests,
    fields: (index = 0) => textFields(requests()[index]),
    files: (index = 0) => fileParts(requests()[index]),
  };
}

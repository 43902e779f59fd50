// Start-up of the application's client: the shop index is asked for while the bundle is still
// being set up, and the session's first boot is answered with that same request.
import type { MethodChannel } from '../../host/channel';
import { ShopClient, type ShopForm, type ShopRow } from './shop_client';

/** The shop index that the session's start-up asks for first. */
export const INDEX_PATH = '/?format=json';

/**
 * The application's client. The shop index is requested as soon as the page starts, while the
 * bundle is still being set up; the session's first request for it is answered with that same
 * request, so start-up does not wait for a round trip after the first render. Every later request
 * (a retry of the start-up included) goes to the host as usual.
 */
export class StartClient extends ShopClient {
  private early: Promise<ShopRow> | null;
  /** Settles (never rejects) when the early index request has its answer or has failed. */
  readonly settled: Promise<void>;

  constructor(channel: MethodChannel) {
    super(channel);
    const early = super.request(INDEX_PATH);
    this.early = early;
    this.settled = early.then(
      () => undefined,
      () => undefined,
    );
  }

  override request(path: string, form?: ShopForm | null, json?: Record<string, unknown> | null): Promise<ShopRow> {
    const early = this.early;
    if (early && path === INDEX_PATH && !form && !json) {
      this.early = null;
      return early;
    }
    return super.request(path, form, json);
  }
}

/**
 * How long the first render waits for the session's start-up to choose the first screen. The
 * early index answer usually comes within a few milliseconds, so the first render draws that
 * screen and the spinner page is never rendered, laid out and painted only to be replaced at once.
 * A slow server gets the spinner after this time.
 */
export const START_WAIT_MS = 300;

import { type Price, Refusal } from '@pelora/contract';
import { action, makeObservable, observable } from 'mobx';
import { checkValue, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { PriceTableRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { readPrice } from './quote';

/**
 * The server's price table, fetched once a session and again when a use was refused for a price
 * the client did not know. Without a table the price lines hide; sending never waits for it.
 */
export class PriceTable {
  isLoading = false;
  isLoaded = false;
  prices: ReadonlyMap<number, Price> | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly repository = registry.put(PriceTableRepository, 'app', () => new PriceTableRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable<PriceTable, 'forget'>(this, {
      isLoading: observable,
      isLoaded: observable,
      prices: observable,
      forget: action,
    });
  }

  static shared(): PriceTable {
    return registry.put(PriceTable, 'session', () => new PriceTable());
  }

  priceOf(serviceId: number): Price | undefined {
    return this.prices?.get(serviceId);
  }

  /** Fetches the table unless this session has it or is fetching it. */
  ensureLoaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    return this.refresh();
  }

  /** Fetches the table again; calls while one fetch runs share it. */
  refresh(): Promise<void> {
    this.pending ??= this.checkGetPrices().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /**
   * After a refused use: a refusal for want of credit may come from prices changed since they
   * were fetched, so the lines are brought up to date.
   */
  afterRefusal(refusal: Refusal | undefined): void {
    if (refusal === Refusal.notEnoughCredit) void this.refresh();
  }

  private forget(): void {
    this.prices = null;
    this.isLoaded = false;
  }

  private async checkGetPrices(): Promise<void> {
    const outcome = await checkValue(this, {
      // Prices are an aside: no offline popup on their account.
      connectivity: { ensureOnline: () => this.connectivity.checkConnectivity() },
      tag: OperationLabels.prices.check,
      fetch: () => this.getPrices(),
      read: (answer) => new Map(readList(answer.result, readPrice, 'result').map((p) => [p.service_id, p])),
      apply: (prices) => {
        this.prices = prices;
      },
    });
    if (outcome.kind !== 'done') this.forget();
  }

  getPrices(): Promise<Answer> {
    return fetchStep(Endpoints.prices, () => this.repository.getPrices());
  }
}

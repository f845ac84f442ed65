import { makeObservable, observable } from 'mobx';
import { checkValue, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { OperationLabels } from '../api/operationLabels';
import { asJsonObject, numberField, readList, textField } from '../api/records/jsonReading';
import { SpendingDayModel } from '../api/records/models';
import { SpendingChartRepository } from '../api/repositories';
import { registry } from '../core/registry';

export interface SpendingChartData {
  /** Every day of the chart, oldest first ("YYYY-MM-DD", UTC). */
  days: string[];
  /** The services that took credits in it, by id, with their names. */
  services: { id: number; name: string }[];
  /** Credits by day, then by service id. */
  credits: Map<string, Map<number, number>>;
  monthTotal: number;
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = new Date(`${from}T00:00:00Z`); day.toISOString().slice(0, 10) <= to; ) {
    days.push(day.toISOString().slice(0, 10));
    day = new Date(day.getTime() + 86_400_000);
  }
  return days;
}

/** The answer as the chart draws it: a column per day, however few days had uses. */
export function chartData(result: unknown): SpendingChartData {
  const json = asJsonObject(result, 'result');
  const rows = readList(json.days, SpendingDayModel.fromJson, 'days');
  const credits = new Map<string, Map<number, number>>();
  const services = new Map<number, string>();
  for (const row of rows) {
    if (row.day === null || row.service_id === null) continue;
    services.set(row.service_id, row.service ?? `Service ${row.service_id}`);
    const day = credits.get(row.day) ?? new Map<number, number>();
    day.set(row.service_id, row.credits ?? 0);
    credits.set(row.day, day);
  }
  return {
    days: daysBetween(textField(json, 'from') ?? '', textField(json, 'to') ?? ''),
    services: [...services].sort(([a], [b]) => a - b).map(([id, name]) => ({ id, name })),
    credits,
    monthTotal: numberField(json, 'month_total') ?? 0,
  };
}

/** The spending of the last 30 days, read each time the Credit tab opens. */
export class SpendingChartController {
  isLoading = false;
  isLoaded = false;
  errorMessage = '';
  chart: SpendingChartData | null = null;

  constructor(
    private readonly repository = registry.put(
      SpendingChartRepository,
      'app',
      () => new SpendingChartRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      errorMessage: observable,
      chart: observable,
    });
  }

  static shared(): SpendingChartController {
    return registry.put(SpendingChartController, 'session', () => new SpendingChartController());
  }

  async checkGetChart(): Promise<void> {
    await checkValue(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.spendingChart.check,
      fetch: () => fetchStep(Endpoints.spendingChart, () => this.repository.getChart()),
      read: (answer) => chartData(answer.result),
      apply: (chart) => {
        this.chart = chart;
      },
    });
  }
}

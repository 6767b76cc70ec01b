/** The trends: the metrics that have one and the series of one metric. */
import { _answer, _map, finite, nonEmpty, recordList, textList, txt } from './readers';

/** One metric that has a trend. */
export class PanelTrendMetric {
  constructor(
    readonly key: string,
    readonly title: string,
  ) {}

  static fromJson(v: unknown): PanelTrendMetric {
    const m = _map(v);
    const key = txt(m, 'key');
    return new PanelTrendMetric(key, nonEmpty(m.title) ?? key);
  }

  /** The metrics of a list value, in order, without those whose key is empty. */
  static listFrom(v: unknown): PanelTrendMetric[] {
    return recordList(v, PanelTrendMetric.fromJson).filter((t) => t.key !== '');
  }
}

/** The series of one metric. */
export class PanelTrendSeries {
  constructor(
    readonly title: string,
    readonly unit: string,
    /** Labels of the points. */
    readonly x: readonly string[],
    /** One value per point; none where the service sent no number. */
    readonly values: readonly (number | null)[],
  ) {}

  static fromJson(v: unknown): PanelTrendSeries {
    const m = _answer(v);
    return new PanelTrendSeries(txt(m, 'title'), txt(m, 'unit'), textList(m.x), Array.isArray(m.values) ? m.values.map(finite) : []);
  }
}

import { objectsOf, readText, type JsonObject, type JsonValue } from '../platform/json';

// One crop advisory for a district and a period; every field is a text that may be absent.
export class Advisory {
  constructor(
    readonly fromdate: string | null,
    readonly todate: string | null,
    readonly crop: string | null,
    readonly recom: string | null,
    readonly recomte: string | null,
    readonly cropte: string | null,
  ) {}

  // All ten keys must hold a text or null, in this order; the last four are not kept.
  static fromJson(json: JsonObject): Advisory {
    const fromdate = readText(json, 'fromdate');
    const todate = readText(json, 'todate');
    const crop = readText(json, 'crop');
    const cropte = readText(json, 'crop_te');
    const recom = readText(json, 'recom');
    const recomte = readText(json, 'recom_te');
    for (const key of ['created_at', 'updated_at', 'district', 'district_te']) readText(json, key);
    return new Advisory(fromdate, todate, crop, recom, recomte, cropte);
  }
}

// The advisory answer, in the server's order: two advisories for one crop stay two.
export class AdvisoryList {
  constructor(readonly advisory: readonly Advisory[]) {}

  static fromJsonList(list: JsonValue[]): AdvisoryList {
    return new AdvisoryList(objectsOf(list, 'the advisory list').map((o) => Advisory.fromJson(o)));
  }

  get length(): number {
    return this.advisory.length;
  }
}

import { objectsOf, readInt, readText, type JsonObject, type JsonValue } from '../platform/json';

// One crop advisory for a district and a period; every field is a text that may be absent, but
// the id that a vote on it names.
export class Advisory {
  constructor(
    readonly fromdate: string | null,
    readonly todate: string | null,
    readonly crop: string | null,
    readonly recom: string | null,
    readonly recomte: string | null,
    readonly cropte: string | null,
    readonly id: number | null = null,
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
    return new Advisory(fromdate, todate, crop, recom, recomte, cropte, voteId(json));
  }
}

// The id only lets the farmer vote: one that is missing or not a positive integer leaves the
// card without the vote rather than failing the advice itself.
function voteId(json: JsonObject): number | null {
  try {
    const id = readInt(json, 'id');
    return id !== null && id > 0 ? id : null;
  } catch {
    return null;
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

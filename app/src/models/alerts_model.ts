import { objectsOf, readText, readTexts, type JsonObject, type JsonValue } from '../platform/json';

// One weather alert: its two texts, and the districts it concerns in both languages (none: the
// whole state).
export class Alerts {
  constructor(
    readonly alert: string | null,
    readonly alertte: string | null,
    readonly districts: readonly string[] = [],
    readonly districtste: readonly string[] = [],
  ) {}

  // All six keys must hold a text or null, in this order, though only two are kept; the
  // districts, where the server names them, are lists of texts.
  static fromJson(json: JsonObject): Alerts {
    readText(json, 'fromdate');
    readText(json, 'todate');
    const alert = readText(json, 'alert');
    const alertte = readText(json, 'alert_te');
    readText(json, 'created_at');
    readText(json, 'updated_at');
    return new Alerts(
      alert,
      alertte,
      readTexts(json, 'districts'),
      readTexts(json, 'districts_te'),
    );
  }
}

export class AlertsList {
  constructor(readonly alerts: readonly Alerts[]) {}

  static fromJsonList(list: JsonValue[]): AlertsList {
    return new AlertsList(objectsOf(list, 'the alerts list').map((o) => Alerts.fromJson(o)));
  }

  get length(): number {
    return this.alerts.length;
  }
}

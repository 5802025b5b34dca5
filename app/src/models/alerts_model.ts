import { objectsOf, readText, type JsonObject, type JsonValue } from '../platform/json';

// One weather alert; only its two texts are kept.
export class Alerts {
  constructor(
    readonly alert: string | null,
    readonly alertte: string | null,
  ) {}

  // All six keys must hold a text or null, in this order, though only two are kept.
  static fromJson(json: JsonObject): Alerts {
    readText(json, 'fromdate');
    readText(json, 'todate');
    const alert = readText(json, 'alert');
    const alertte = readText(json, 'alert_te');
    readText(json, 'created_at');
    readText(json, 'updated_at');
    return new Alerts(alert, alertte);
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

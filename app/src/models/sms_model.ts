import { ConversionError } from '../platform/errors';
import { readText, type JsonObject } from '../platform/json';

// Whether the user's registered phone gets alerts by SMS, and that phone as the server shows
// it (every digit but the last four hidden).
export class SmsSubscription {
  constructor(
    readonly subscribed: boolean,
    readonly number: string,
  ) {}

  static fromJson(json: JsonObject): SmsSubscription {
    const subscribed = json.subscribed;
    const number = readText(json, 'number');
    if (typeof subscribed !== 'boolean' || number === null) {
      throw new ConversionError('The SMS answer carries no state or number');
    }
    return new SmsSubscription(subscribed, number);
  }
}

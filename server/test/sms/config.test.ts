import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

const link = {
  SMS_SMPP_URL: 'smpp://smsc.example.net:2775',
  SMS_SYSTEM_ID: 'verdalune',
  SMS_PASSWORD: 'Pa55w0rd',
  SMS_SOURCE_ADDR: 'VRDLUN',
};

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (e) {
    if (e instanceof ConfigError) return e.message;
    throw e;
  }
  throw new Error('no ConfigError');
}

describe('SMS settings', () => {
  it('are off with none set, even with the tuning ones, and on with the centre and sign-in', () => {
    expect(loadConfig({}).sms).toBeNull();
    expect(loadConfig({ SMS_MAX_PER_SECOND: '50', SMS_MAX_PARTS: '2' }).sms).toBeNull();
    expect(loadConfig(link).sms).toEqual({
      host: 'smsc.example.net',
      port: 2775,
      tls: false,
      systemId: 'verdalune',
      password: 'Pa55w0rd',
      systemType: '',
      sourceAddr: 'VRDLUN',
      maxPerSecond: 10,
      window: 10,
      maxParts: 3,
      enquireLinkMs: 30_000,
      responseTimeoutMs: 10_000,
      entityId: null,
      templateIds: { alert: null, answer: null, reply: null },
      tlvTags: { entityId: 0x1400, templateId: 0x1401 },
      questionsPerDay: 5,
    });
  });

  it('take TLS from ssmpp://, the usual ports when none is given, and the registration identifiers', () => {
    const sms = loadConfig({
      ...link,
      SMS_SMPP_URL: 'ssmpp://[::1]',
      SMS_ENTITY_ID: '1101456789012345678',
      SMS_TEMPLATE_ID_ALERT: '1107000000000000001',
      SMS_TLV_ENTITY_ID_TAG: '0x1500',
      SMS_TLV_TEMPLATE_ID_TAG: '5377',
      SMS_SYSTEM_TYPE: 'VMA',
    }).sms;
    expect(sms).toMatchObject({
      host: '::1',
      port: 3550,
      tls: true,
      systemType: 'VMA',
      entityId: '1101456789012345678',
      templateIds: { alert: '1107000000000000001', answer: null, reply: null },
      tlvTags: { entityId: 0x1500, templateId: 0x1501 },
    });
    expect(loadConfig({ ...link, SMS_SMPP_URL: 'smpp://10.0.0.5' }).sms?.port).toBe(2775);
    expect(loadConfig({ ...link, SMS_SOURCE_ADDR: '56767' }).sms?.sourceAddr).toBe('56767');
  });

  it.each([
    [{ SMS_SYSTEM_ID: 'verdalune' }, 'SMS_SYSTEM_ID needs SMS_SMPP_URL'],
    [{ SMS_PASSWORD: 'x' }, 'SMS_PASSWORD needs SMS_SMPP_URL'],
    [{ ...link, SMS_PASSWORD: '' }, 'SMS_PASSWORD is required with SMS_SMPP_URL'],
    [{ ...link, SMS_SOURCE_ADDR: '' }, 'SMS_SOURCE_ADDR is required with SMS_SMPP_URL'],
    [
      { ...link, SMS_SMPP_URL: 'http://smsc.example.net' },
      'SMS_SMPP_URL must be smpp://host:port, or ssmpp://host:port over TLS, not "http://smsc.example.net"',
    ],
    [
      { ...link, SMS_SMPP_URL: 'smpp://smsc.example.net:2775/bulk' },
      'SMS_SMPP_URL must be smpp://host:port, or ssmpp://host:port over TLS, not "smpp://smsc.example.net:2775/bulk"',
    ],
    [
      { ...link, SMS_SMPP_URL: 'smpp://user:secret@smsc.example.net' },
      'SMS_SMPP_URL takes no credentials: set SMS_SYSTEM_ID and SMS_PASSWORD',
    ],
    [
      { ...link, SMS_SOURCE_ADDR: 'VERDALUNE-AGRO-1' },
      'SMS_SOURCE_ADDR must be up to 15 printable ASCII characters without spaces',
    ],
    [
      { ...link, SMS_SOURCE_ADDR: 'VERDALUNEAGRO' },
      'SMS_SOURCE_ADDR must be a sender header of up to 11 letters and digits, or a number of up to 15 digits',
    ],
    [
      { ...link, SMS_TLV_ENTITY_ID_TAG: '0x0424' },
      'SMS_TLV_ENTITY_ID_TAG must be a tag from 0x1400 to 0x3FFF, as 0x1400, not "0x0424"',
    ],
    [
      { ...link, SMS_TLV_TEMPLATE_ID_TAG: '0x1400' },
      'SMS_TLV_ENTITY_ID_TAG and SMS_TLV_TEMPLATE_ID_TAG must differ',
    ],
    [
      { ...link, SMS_MAX_PARTS: '11' },
      'SMS_MAX_PARTS must be a whole number from 1 to 10, not "11"',
    ],
    [
      { ...link, SMS_QUESTIONS_PER_DAY: '0' },
      'SMS_QUESTIONS_PER_DAY must be a whole number from 1 to 100, not "0"',
    ],
    [
      { ...link, SMS_ENTITY_ID: 'ఐడి' },
      'SMS_ENTITY_ID must be up to 64 printable ASCII characters without spaces',
    ],
  ])('refuse %o', (env, message) => {
    expect(refusal(env)).toBe(message);
  });

  it('never put the password in a message', () => {
    const secret = 'p'.repeat(70);
    const message = refusal({ ...link, SMS_PASSWORD: secret });
    expect(message).toBe('SMS_PASSWORD must be up to 64 printable ASCII characters without spaces');
    expect(refusal({ ...link, SMS_PASSWORD: 'pass wörd' })).not.toContain('wörd');
  });
});

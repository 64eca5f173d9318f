// The SMS sender: gateway settings are checked, and the gateway gets the code in a JSON post.
import { describe, expect, it } from 'vitest';

import { httpSmsSender, loadSmsSettings } from '../src/notifications/sms.js';
import { ConfigError } from '../src/config.js';

describe('SMS gateway settings', () => {
  // An empty environment gives null rather than an error. In the second row the URL and key are
  // enough, and the loader fills in the sender name and a timeout of 10000 ms.
  it.each([
    [{}, null],
    [
      { SMS_GATEWAY_URL: 'https://sms.example.test/send', SMS_GATEWAY_KEY: 'k1' },
      { url: 'https://sms.example.test/send', apiKey: 'k1', senderId: 'KORVNE', timeoutMs: 10000 },
    ],
  ])('%o gives %o', (env, expected) => {
    expect(loadSmsSettings(env)).toEqual(expected);
  });

  it.each([
    [{ SMS_GATEWAY_URL: 'ftp://x' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'not a url' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'https://x', SMS_GATEWAY_TIMEOUT_MS: '5' }, 'SMS_GATEWAY_TIMEOUT_MS'],
  ])('refuses %o naming %s', (env, name) => {
    // Two calls, because each toThrow checks one thing: first the error class, then that the
    // message contains the variable's name.
    expect(() => loadSmsSettings(env)).toThrow(ConfigError);
    expect(() => loadSmsSettings(env)).toThrow(name);
  });
});

describe('httpSmsSender', () => {
  it('posts the number and the text, and fails on a refusal', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    const fake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const sender = httpSmsSender(
      { url: 'https://sms.example.test/send', apiKey: 'k1', senderId: 'KORVNE', timeoutMs: 1000 },
      fake,
    );
    await sender.send({ isdCode: '+91', mobileNumber: '9000000001', text: 'Your code is 1234.' });
    expect(calls[0].url).toBe('https://sms.example.test/send');
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer k1');
    // The dialling code and the number are joined without a separator: +91 and 9000000001 become
    // +919000000001.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      to: '+919000000001',
      sender: 'KORVNE',
      message: 'Your code is 1234.',
    });
    status = 503;
    // The gateway's status has to appear in the error text, so a bare rejection is not enough.
    await expect(
      sender.send({ isdCode: '+91', mobileNumber: '9000000001', text: 'x' }),
    ).rejects.toThrow(/503/);
  });
});

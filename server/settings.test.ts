// Settings from the environment: the simulated services are off unless asked for, and the public
// address of the mails is an http(s) origin.
import { describe, expect, it } from 'vitest';
import { publicUrlOf, settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it.each([
    [{}, false],
    [{ SHOP_SIMULATED_SERVICES: '' }, false],
    [{ SHOP_SIMULATED_SERVICES: '0' }, false],
    [{ SHOP_SIMULATED_SERVICES: 'yes' }, false],
    [{ SHOP_SIMULATED_SERVICES: '1' }, true],
    [{ SHOP_SIMULATED_SERVICES: 'true' }, true],
  ])('%j simulates the outside services: %s', (env, on) => {
    expect(settingsFromEnv(env).simulatedServices).toBe(on);
  });

  it('takes the public address from SHOP_PUBLIC_URL, else from where the server listens', () => {
    expect(settingsFromEnv({ SHOP_PUBLIC_URL: 'https://kuji.example/' }).publicUrl).toBe('https://kuji.example');
    expect(settingsFromEnv({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000');
    expect(settingsFromEnv({ SHOP_SMTP_URL: 'smtp://mail.example:587' }).smtpUrl).toBe('smtp://mail.example:587');
  });

  it.each(['kuji.example', 'ftp://kuji.example', 'https://user:pw@kuji.example', 'https://kuji.example/?a=1', 'https://kuji.example/#x', 'javascript:alert(1)'])(
    'refuses the public address %s',
    (raw) => {
      expect(() => publicUrlOf(raw)).toThrow(/SHOP_PUBLIC_URL/);
    },
  );

  it('keeps a path prefix behind a proxy', () => {
    expect(publicUrlOf('https://example.com/kuji/')).toBe('https://example.com/kuji');
  });
});

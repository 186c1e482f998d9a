import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

type Settings = typeof import('@/constants/settings');

let settings: Settings;

before(async () => {
  // Read once at load, as in a build: set the text first, then load the module.
  process.env.EXPO_PUBLIC_SYSADMIN_EMAILS = ' Root@Ruzira.example, ,ops@ruzira.example,, ';
  settings = await import('@/constants/settings');
});

describe('settings', () => {
  it('builds SYSADMIN_EMAILS trimmed and lower-cased, without empty pieces', () => {
    assert.deepEqual(settings.SYSADMIN_EMAILS, ['root@ruzira.example', 'ops@ruzira.example']);
  });

  it('isSysadminEmail matches whole entries only', () => {
    assert.equal(settings.isSysadminEmail('  ROOT@ruzira.EXAMPLE '), true);
    assert.equal(settings.isSysadminEmail('ops@ruzira.example'), true);
    assert.equal(settings.isSysadminEmail('root@ruzira.examplex'), false);
    assert.equal(settings.isSysadminEmail('ruzira.example'), false);
    assert.equal(settings.isSysadminEmail(''), false);
    assert.equal(settings.isSysadminEmail(null), false);
  });

  it('has the fixed names', () => {
    assert.equal(settings.APP_NAME, 'Ruzira Roridid');
    assert.equal(settings.DEFAULT_SALE_CUSTOMER_NAME, 'Walk-in');
  });
});

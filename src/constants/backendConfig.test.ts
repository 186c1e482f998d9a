import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { resolveBackendTarget, type BackendTarget } from './backendConfig';

describe('resolveBackendTarget', () => {
  const own = (origin: string, hostname: string, port: number, ssl: boolean): BackendTarget => ({
    kind: 'own',
    origin,
    hostname,
    port,
    ssl,
  });

  const cases: [string, string | undefined, string | null, BackendTarget][] = [
    [
      'empty setting on the web: the page origin',
      '',
      'http://localhost:8080',
      own('http://localhost:8080', 'localhost', 8080, false),
    ],
    ['empty setting with no default: hosted', '', null, { kind: 'hosted' }],
    ['missing setting with no default: hosted', undefined, null, { kind: 'hosted' }],
    ['"firebase" wins over the default', 'firebase', 'http://localhost:8080', { kind: 'hosted' }],
    ['"Firebase " with case and spaces', ' Firebase ', null, { kind: 'hosted' }],
    [
      'a LAN address with a port',
      'http://192.168.1.5:8080',
      null,
      own('http://192.168.1.5:8080', '192.168.1.5', 8080, false),
    ],
    ['no scheme means http', '10.0.2.2:8080', null, own('http://10.0.2.2:8080', '10.0.2.2', 8080, false)],
    [
      'https without a port uses 443',
      'https://shop.example.com',
      null,
      own('https://shop.example.com', 'shop.example.com', 443, true),
    ],
    [
      'http without a port uses 80',
      'http://shop.example.com/',
      null,
      own('http://shop.example.com', 'shop.example.com', 80, false),
    ],
    [
      'a path is dropped',
      'https://shop.example.com:8443/app',
      null,
      own('https://shop.example.com:8443', 'shop.example.com', 8443, true),
    ],
  ];
  for (const [name, setting, fallback, expected] of cases) {
    it(name, () => assert.deepEqual(resolveBackendTarget(setting, fallback), expected));
  }

  it('refuses settings that are not http(s) addresses', () => {
    assert.throws(() => resolveBackendTarget('ftp://files.example.com', null), /http or https/);
    assert.throws(() => resolveBackendTarget('http://', null), /not a web address/);
  });
});

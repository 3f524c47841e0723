import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { webEditionPolicy } from '../src/csp.js';

describe('web edition policy', () => {
  it('names each configured host once and leaves out addresses that are not http(s) or ws(s)', () => {
    const policy = webEditionPolicy({
      apiBaseUrl: 'https://api.example.com/api/',
      relayUrl: 'wss://api.example.com:8998',
      logoBaseUrl: 'javascript:alert(1)//test-cms/public/images/logos/',
    });
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    assert.equal(
      directives['connect-src'],
      "connect-src 'self' https://api.example.com wss://api.example.com:8998",
    );
    assert.equal(directives['img-src'], "img-src 'self' data: blob: https://api.example.com https:");
    assert.equal(directives['media-src'], "media-src 'self' blob: https://api.example.com https:");
    assert.doesNotMatch(policy, /javascript|unsafe-eval/);
    assert.doesNotMatch(String(directives['script-src']), /unsafe-inline/);
  });
});

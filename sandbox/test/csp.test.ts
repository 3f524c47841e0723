/*
 * Checks the policy text built from configured addresses, and the script hashes read out of a page
 * and passed on into that policy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageScriptHashes, webEditionPolicy } from '../src/csp.js';

describe('web edition policy', () => {
  it('names each configured host once and leaves out addresses that are not http(s) or ws(s)', () => {
    const policy = webEditionPolicy({
      apiBaseUrl: 'https://api.example.com/api/',
      relayUrl: 'wss://api.example.com:8998',
      logoBaseUrl: 'javascript:alert(1)//test-cms/public/images/logos/',
    });
    // Keys each directive by its first word but keeps the full text as the value, so the expected
    // strings below include the directive's name.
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

  it("allows by hash the inline scripts that the page's own policy allows, and no other", () => {
    const hash = "'sha256-cq7jNwUHD/a7aDQPQy/0kW/ql7na3aYrghmKacEjcjM='";
    // The hash stands among other sources, so the test shows that 'self', 'unsafe-inline' and the
    // host are left behind.
    const page =
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; ` +
      `script-src 'self' ${hash} 'unsafe-inline' https://cdn.example.com; object-src 'none'">`;
    const hashes = pageScriptHashes(page);
    assert.deepEqual(hashes, [hash]);
    const policy = webEditionPolicy(
      { apiBaseUrl: 'https://api.example.com/api/', relayUrl: 'wss://api.example.com', logoBaseUrl: '' },
      hashes,
    );
    // The + and / of the hash are escaped, since a bare + would act as a repeat sign. The ending
    // (;|$) proves that nothing follows the hash in script-src.
    assert.match(policy, new RegExp(`(^|; )script-src 'self' ${hash.replace(/[+/]/g, '\\$&')}(;|$)`));
    assert.deepEqual(pageScriptHashes('<html><head></head></html>'), []);
  });
});

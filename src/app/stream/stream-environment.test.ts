/*
 * Checks the real environment that `STREAM_ENVIRONMENT` builds in its root factory, with no
 * provider replacing it. One test looks at the shape of the media session port, the other at the
 * icon address on two platforms. The platform spy ends in `afterEach`, the stubbed `fetch` inside
 * its own test.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { STREAM_ENVIRONMENT } from './stream-environment';

describe('the stream screen’s environment', () => {
  it('hands out the media session plugin as a plain object, so awaiting it settles', async () => {
    const port = await TestBed.inject(STREAM_ENVIRONMENT).mediaSession();
    // The plugin's own object answers "then" as a method of its own, and a promise resolved to it
    // never settles.
    expect('then' in port).toBe(false);
    expect(Object.keys(port).sort()).toEqual([
      'clearMetadata',
      'setActionHandler',
      'setMetadata',
      'setPlaybackState',
    ]);
  });

  afterEach(() => vi.restoreAllMocks());

  it('gives the app’s icon by address, and on Android as a data address the notification can load', async () => {
    const env = TestBed.inject(STREAM_ENVIRONMENT);
    const address = new URL('assets/icon/icon-512.png', document.baseURI).href;
    expect(await env.appIcon()).toBe(address);

    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });
    });
    try {
      // The four bytes 137, 80, 78, 71 encode as "iVBO" for the first three and "Rw==" for the
      // last.
      expect(await env.appIcon()).toBe('data:image/png;base64,iVBORw==');
      expect(fetched).toEqual([address]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

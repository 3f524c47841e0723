import { TestBed } from '@angular/core/testing';
import { STREAM_ENVIRONMENT } from './stream-environment';

describe('the stream screen’s environment', () => {
  it('hands out the media session plugin as a plain object, so awaiting it settles', async () => {
    const port = await TestBed.inject(STREAM_ENVIRONMENT).mediaSession();
    // The plugin's own object answers "then" as a method of its own, and a promise resolved to it
    // never settles.
    expect('then' in port).toBe(false);
    expect(Object.keys(port).sort()).toEqual(['setActionHandler', 'setMetadata', 'setPlaybackState']);
  });
});

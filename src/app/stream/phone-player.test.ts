import { FakeAudio } from '../../testing/fake-audio';
import { PhonePlayer, PlayerEvent } from './phone-player';

function setup() {
  const audio = new FakeAudio();
  // Browsers refuse a play request that comes without a tap.
  audio.playResult = () => Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
  const events: PlayerEvent[] = [];
  const player = new PhonePlayer(
    () => audio.asAudio,
    (e) => events.push(e),
  );
  return { audio, events, player };
}

describe('PhonePlayer', () => {
  it('starts a stream muted, asks it to play, then unmutes, at the volume it had', async () => {
    const { audio, player } = setup();
    audio.volume = 0.4;
    player.setAudio('https://streams.example/12.mp3');
    expect(audio.src).toBe('https://streams.example/12.mp3');
    expect(audio.calls).toEqual(['play muted=true src=https://streams.example/12.mp3']);
    expect(audio.muted).toBe(false);
    expect(audio.volume).toBe(0.4);
    // The refused play request must not surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });

  it.each([
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'blob:https://x/1',
    '/stream/12',
    'file:///etc/passwd',
    '',
  ])('refuses %o: only http(s) addresses are played', (url) => {
    const { audio, player } = setup();
    expect(player.setAudio(url)).toBe(false);
    expect(audio.src).toBe('');
    expect(audio.calls).toEqual([]);
  });

  it('swallows a play() that throws instead of rejecting', () => {
    const { audio, player } = setup();
    audio.play = () => {
      throw new Error('not implemented');
    };
    expect(() => player.setAudio('https://s/1.mp3')).not.toThrow();
    expect(audio.muted).toBe(false);
  });

  it('passes on exactly the three events', () => {
    const { audio, events } = setup();
    for (const type of ['playing', 'pause', 'waiting', 'error', 'ended', 'stalled', 'canplay']) {
      audio.dispatchEvent(new Event(type));
    }
    expect(events).toEqual(['playing', 'pause', 'waiting']);
  });

  it('toggles: plays when paused, pauses when playing', () => {
    const { audio, player } = setup();
    player.toggleAudio();
    expect(audio.calls.at(-1)).toMatch(/^play/);
    audio.startsPlaying();
    player.toggleAudio();
    expect(audio.calls.at(-1)).toBe('pause');
  });

  it.each([
    [0.4, 0.4],
    [0, 0],
    [1, 1],
    [1.5, 1],
    [-0.2, 0],
  ])('sets volume %s as %s', (given, set) => {
    const { audio, player } = setup();
    player.setVolume(given);
    expect(audio.volume).toBe(set);
  });

  it('ignores a volume that is not a number', () => {
    const { audio, player } = setup();
    player.setVolume(Number.NaN);
    expect(audio.volume).toBe(1);
  });

  it('on dispose stops the audio and its download and listens no more', () => {
    const { audio, events, player } = setup();
    player.setAudio('https://s/1.mp3');
    audio.startsPlaying();
    events.length = 0;
    player.dispose();
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    expect(audio.calls).toContain('load');
    audio.dispatchEvent(new Event('playing'));
    expect(events).toEqual([]);
    player.setAudio('https://s/2.mp3');
    expect(audio.src).toBe('');
  });
});

import { showStartFailure } from './start-failure';

describe('showStartFailure', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('native %s: shows the problem and hides the splash screen %i time(s)', async (native, hides) => {
    const hideSplash = vi.fn(async () => undefined);
    await showStartFailure(document, 'config.json is not valid JSON.', { native, hideSplash });
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain(
      'config.json is not valid JSON.',
    );
    expect(hideSplash).toHaveBeenCalledTimes(hides);
  });

  it('keeps the message when the splash screen cannot be hidden', async () => {
    const hideSplash = vi.fn(async () => {
      throw new Error('not implemented');
    });
    await expect(
      showStartFailure(document, 'The app failed to start.', { native: true, hideSplash }),
    ).resolves.toBeUndefined();
    expect(document.body.textContent).toContain('The app failed to start.');
  });
});

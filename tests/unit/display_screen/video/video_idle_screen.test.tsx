// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoIdleScreen } from '../../../../src/screens/customer_display/video/video_idle_screen';
import { displayFixture, inScreen } from '../fixture';
import { FakePlayer } from '../../video/fakes';
import { appText } from '../../../../src/texts/catalogue';

// Unmounts after each test, so that a lookup by role or test id does not find the previous screen
// as well.
afterEach(cleanup);

/** The idle screen over a loop that holds `player` (installed) or none yet; counts the taps taken. */
function renderIdle(player: FakePlayer | undefined) {
  const f = displayFixture();
  // The phase is set directly, so the screen is tested without loading a playlist.
  f.videoLoop.setState({ phase: player ? { kind: 'installed', player, index: 0 } : { kind: 'preparing' } });
  const taps: boolean[] = [];
  // each tap taken publishes a state wanting the menu
  f.idleScreen.subscribe(() => taps.push(f.idleScreen.getState().showVideo));
  render(inScreen(f, <VideoIdleScreen />));
  // Only published states with showVideo false count as taps, so other changes of the idle screen
  // do not add to the number.
  return { taps: () => taps.filter((showVideo) => !showVideo).length };
}

describe('the idle video screen', () => {
  it.each([
    ['no player', undefined],
    ['a player still preparing', new FakePlayer('a')],
  ])('shows the progress indicator and the pill with %s', (_name, player) => {
    renderIdle(player);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText(appText('idle.prompt'))).toBeTruthy();
    expect(screen.queryByTestId('idle-video')).toBeNull();
  });

  it('hands its surface to the player once prepared, and takes it back when removed', async () => {
    const player = new FakePlayer('a');
    const attach = vi.spyOn(player, 'attach');
    const detach = vi.spyOn(player, 'detach');
    renderIdle(player);
    // Prepared after rendering: the loop's phase does not change here, so the screen has to react
    // to the player itself. act lets React apply that update before the lookups.
    await act(() => player.prepare());
    const surface = screen.getByTestId('idle-video');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(attach).toHaveBeenCalledWith(surface);
    cleanup();
    expect(detach).toHaveBeenCalledWith(surface);
  });

  // Until the video shows, the page background ignores taps, while the indicator and the pill each
  // lead to the menu, counted once.
  it.each([
    ['the page around the indicator', 'idle-screen', 0],
    ['the indicator', 'progressbar', 1],
    ['the pill', 'idle-pill', 1],
  ])('while the video is not shown, a tap on %s (%s) is taken %d time(s)', (_where, target, calls) => {
    const idle = renderIdle(new FakePlayer('a'));
    fireEvent.click(target === 'progressbar' ? screen.getByRole('progressbar') : screen.getByTestId(target));
    expect(idle.taps()).toBe(calls);
  });

  it.each([
    ['the video', 'idle-video'],
    ['the pill', 'idle-pill'],
  ])('once the video shows takes a tap on %s once, as the way to the menu', async (_where, target) => {
    const player = new FakePlayer('a');
    // Preparing before the render makes the video surface present from the start.
    await player.prepare();
    const idle = renderIdle(player);
    fireEvent.click(screen.getByTestId(target));
    expect(idle.taps()).toBe(1);
    // Nothing has started this player, and a tap that leads to the menu must not do so.
    expect(player.value.isPlaying).toBe(false);
  });
});

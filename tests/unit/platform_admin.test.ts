// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { closeApplication } from '../../src/platform/app_exit';
import { captureVolumeDownKey } from '../../src/platform/volume_keys';
import { KioskService } from '../../src/services/kiosk_service';

describe('volume-down key capture', () => {
  // Each row gives the key, whether the browser marks the event as an auto-repeat, and the number
  // of calls expected. A repeated volume-down counts 0, which tells holding the key from pressing
  // it.
  type Case = [key: string, repeat: boolean, presses: number];
  const cases: Case[] = [
    ['AudioVolumeDown', false, 1],
    ['AudioVolumeDown', true, 0],
    ['AudioVolumeUp', false, 0],
    ['ArrowDown', false, 0],
  ];

  it.each(cases)('%s (repeat %s) gives %i presses', (key, repeat, presses) => {
    const onPress = vi.fn();
    const remove = captureVolumeDownKey(window, onPress);
    window.dispatchEvent(new KeyboardEvent('keydown', { key, repeat }));
    // All cases share one window, so a capture left in place would also hear the next case's key.
    remove();
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('a held key is one press, released and pressed again is another', () => {
    const onPress = vi.fn();
    const remove = captureVolumeDownKey(window, onPress);
    // The sequence is press, two auto-repeats, press: the two false entries count and the two true
    // ones do not, giving 2.
    for (const repeat of [false, true, true, false]) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeDown', repeat }));
    }
    remove();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('reaches the kiosk stream, once per press even after a second capture, when a focused control stops the key', async () => {
    const input = document.body.appendChild(document.createElement('input'));
    // This stops the event from bubbling up from the input, so the window can hear the key only in
    // the capture phase, before the event reaches the input.
    input.addEventListener('keydown', (event) => event.stopPropagation());
    KioskService.captureKeys(window);
    // If the second call added another listener, the single key press would give 2 events.
    KioskService.captureKeys(window);
    let events = 0;
    const sub = KioskService.onVolumeDownPressed.listen(() => (events += 1));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeDown', bubbles: true }));
    // One microtask turn passes before the cancel, so an event delivered in a microtask is still
    // counted.
    await Promise.resolve();
    sub.cancel();
    input.remove();
    expect(events).toBe(1);
  });
});

describe('closing the application', () => {
  function fakeWindow(honoursClose: boolean) {
    const win = {
      closed: false,
      close: vi.fn(() => {
        // The two fakes differ only in whether closed turns true, so that flag, read after
        // close(), has to decide whether the blank page is needed.
        if (honoursClose) win.closed = true;
      }),
      location: { replace: vi.fn() },
    };
    return win;
  }

  it('closes the window where the browser allows it', () => {
    const win = fakeWindow(true);
    closeApplication(win);
    expect(win.close).toHaveBeenCalledOnce();
    expect(win.location.replace).not.toHaveBeenCalled();
  });

  it('leaves for a blank page when the browser ignores the close', () => {
    const win = fakeWindow(false);
    closeApplication(win);
    expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoSwitchOff } from '../../../../src/screens/customer_display/admin/admin_flow';
import { ModalContent } from '../../../../src/screens/customer_display/admin/modal_content';
import { screenUi } from '../../../../src/screens/customer_display/screen_ui';
import { closeTopModal, ModalHost, MODAL_EXIT_MS, openModalCount } from '../../../../src/ui/modals';
import { TextController } from '../../../../src/ui/text_controller';
import { video } from '../../video/fakes';

// Modals live outside the rendered tree's own state, so unmounting is not enough: whatever a test
// left open is closed first, then the exit time passes, then the tree is removed.
afterEach(async () => {
  act(() => {
    while (openModalCount() > 0) closeTopModal();
  });
  // Closed modals stay listed through their exit transition; let them go before the next test.
  await act(() => new Promise((resolve) => setTimeout(resolve, MODAL_EXIT_MS + 20)));
  cleanup();
});

/**
 * Reads the direction from the nearest element with a `dir` attribute, starting at the text's own
 * element, so it gives what applies at that text.
 */
const direction = (text: string) => screen.getByText(text).closest('[dir]')?.getAttribute('dir');

describe('PIN dialog', () => {
  // The host is rendered before the dialog is requested, and the request runs inside `act` so that
  // React has drawn it before the field is looked up by its accessible name.
  function open() {
    const pin = new TextController();
    const submit = vi.fn();
    render(<ModalHost />);
    act(() => void screenUi.showAdminPinDialog({ pin, submit }));
    return { pin, submit, field: screen.getByRole<HTMLInputElement>('textbox', { name: 'دخول الإدارة' }) };
  }

  it('is right to left, with an obscured numeric field focused at once', () => {
    const { field } = open();
    expect(direction('دخول الإدارة')).toBe('rtl');
    // No click or tab comes before this check: the technician must be able to type straight after
    // the dialog appears.
    expect(document.activeElement).toBe(field);
    expect(field.inputMode).toBe('numeric');
    expect(field.placeholder).toBe('••••');
  });

  it('checks the entry on Enter and on "دخول", and keeps it in the holder', () => {
    const { pin, submit, field } = open();
    fireEvent.change(field, { target: { value: '0123' } });
    // The view writes each change into the shared holder, which is where the flow reads the entry
    // on submit.
    expect(pin.text).toBe('0123');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    // Enter and the button each count as one submit, so two calls are expected. The view neither
    // closes the dialog nor clears the field; that is left to the submit handler.
    expect(submit).toHaveBeenCalledTimes(2);
    expect(field.value).toBe('0123');
  });

  it('"إلغاء" only closes it', () => {
    const { submit } = open();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(openModalCount()).toBe(0);
    // Cancelling closes the dialog without a PIN check, even though nothing was typed that could
    // be wrong.
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('administration sheet', () => {
  // An undefined count reads as automatic. 7 is shown as it is although the columns dialog has no
  // chip for it, so the sheet reports the actual setting.
  it.each([
    [undefined, 'حالياً: تلقائي'],
    [4, 'حالياً: 4'],
    [7, 'حالياً: 7'],
  ])('is left to right and shows columns %s as "%s"', (columnsCount, text) => {
    render(<ModalHost />);
    const chooseExit = vi.fn(async () => {});
    act(() => void screenUi.showAdminOptionsSheet({ columnsCount, chooseVideos() {}, chooseColumns() {}, chooseExit }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(direction('خيارات الإدارة')).toBe('ltr');
    fireEvent.click(screen.getByText('الخروج من التطبيق'));
    expect(chooseExit).toHaveBeenCalledOnce();
  });
});

describe('columns dialog', () => {
  it('marks the chip of the current count and follows a choice after the rebuild', () => {
    // 2 has no chip of its own, so at first all four must be unpressed instead of one being picked
    // as the closest.
    let selected: number | undefined = 2;
    const content = new ModalContent(() => ({ selected }));
    // Plays the flow's part: it changes the value and then rebuilds the content, which is what
    // makes the open dialog draw the new choice.
    const choose = vi.fn((value: number | undefined) => {
      selected = value;
      content.rebuild();
    });
    render(<ModalHost />);
    act(() => void screenUi.showColumnsCountDialog({ content, choose }));
    expect(direction('عدد الأصناف بالصف')).toBe('rtl');
    const chips = ['تلقائي (حسب الشاشة)', '3', '4', '5'].map((name) => screen.getByRole('button', { name }));
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(chips[0]!);
    // The automatic chip passes undefined, not 0 or a text, matching the value the flow uses for
    // "no fixed count".
    expect(choose).toHaveBeenCalledWith(undefined);
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('video selection sheet', () => {
  it('lists the entries with their switches; one switched off shows off and disabled, still listed', () => {
    const rows = [video('a'), video('b')];
    const switchedOff = new Map<string, VideoSwitchOff>();
    // The map is copied at each build, so a state already handed to the view does not change when
    // the test sets an entry later.
    const content = new ModalContent(() => ({ rows, switchedOff: new Map(switchedOff) }));
    const switchOff = vi.fn(async () => {});
    render(<ModalHost />);
    act(() => void screenUi.showVideoSelectionSheet({ content, switchOff }));
    expect(direction('الفيديوهات المعروضة')).toBe('ltr');
    const second = screen.getByRole<HTMLInputElement>('switch', { name: rows[1]!.videoUrl });
    // The mocked handler changes nothing, so the click only proves that the right entry is passed
    // on; the state follows below.
    fireEvent.click(second);
    expect(switchOff).toHaveBeenCalledWith(rows[1]);
    switchedOff.set('b', 'off');
    // The rebuild is what carries the new mark to the view; `act` lets React finish before the
    // switch is read.
    act(() => content.rebuild());
    expect(second.checked).toBe(false);
    // A video switched off cannot be switched on again from this sheet, so its switch is disabled
    // as well as unchecked.
    expect(second.disabled).toBe(true);
    const first = screen.getByRole<HTMLInputElement>('switch', { name: rows[0]!.videoUrl });
    // The neighbouring row must stay on and usable, which shows that marks are looked up per
    // video.
    expect([first.checked, first.disabled]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(openModalCount()).toBe(0);
  });

  it('shows only its title and button for an empty playlist', () => {
    const content = new ModalContent(() => ({ rows: [], switchedOff: new Map<string, VideoSwitchOff>() }));
    render(<ModalHost />);
    act(() => void screenUi.showVideoSelectionSheet({ content, switchOff: async () => {} }));
    // `queryAllByRole` returns an empty list when nothing matches, whereas `getAllByRole` would
    // throw here.
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
  });
});

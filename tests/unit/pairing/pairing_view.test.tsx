// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PairingView } from '../../../src/screens/pairing/pairing_screen';
import { PairingScreenState } from '../../../src/screens/pairing/state';
import { deferred } from '../../helpers/async';
import { FakePostgrest, type Reply } from './fake_postgrest';
import { MemorySettings } from './memory_settings';
import { appText } from '../../../src/texts/catalogue';

// Vitest hoists this call above the imports, so the pairing screen gets a display component that
// renders nothing, and the real display module never runs here.
vi.mock('../../../src/screens/customer_display/screen', () => ({ CustomerDisplayScreen: () => null }));

afterEach(cleanup);

const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;

/**
 * Renders the view over a scripted backend. The companies answer stays pending until the test
 * resolves it, which lets a test look at the view in the middle of a search; the other tables
 * answer as soon as they are asked.
 */
function mount() {
  const companies = deferred<Reply>();
  const backend = new FakePostgrest()
    .reply('companies', () => companies.promise)
    .reply('branches', () => ({
      data: [
        { id: 5, name_ar: 'فرع الملقا' },
        { id: 6, name: 'Olaya' },
      ],
    }))
    .reply('customer_display_devices', () => ({}));
  const opened: string[] = [];
  const record = new PairingScreenState({
    supabase: backend.client,
    obtainSettings: async () => new MemorySettings(),
    newUuid: () => 'id-1',
    clock: () => 'now',
    openDisplay: (id) => opened.push(id),
    showSnackBar: () => {},
  });
  render(<PairingView record={record} />);
  const field = screen.getByLabelText('رمز المنشأة (Company Code)');
  return { backend, companies, record, opened, field };
}

describe('PairingView', () => {
  it('Enter searches once while running, then lists branches by display name and confirms the choice', async () => {
    const { backend, companies, opened, field } = mount();
    fireEvent.change(field, { target: { value: '  demo-cafe ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The empty act lets promise callbacks and state updates settle. The search is still running
    // afterwards, because the companies answer is unresolved.
    await act(async () => {});
    expect(backend.callsTo('companies')).toHaveLength(1);
    expect(disabled(screen.getByRole('button', { name: 'جاري البحث' }))).toBe(true);

    // Resolving inside act lets the branches query and the re-render it causes finish before the
    // next assertion.
    await act(async () => companies.resolve({ data: { id: 1 } }));
    expect(screen.getByText('اختر الفرع')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'تأكيد الاقتران' });
    expect(disabled(confirm)).toBe(true);
    // Branch 6 has only `name` and branch 5 only `name_ar`, so finding both labels shows that
    // either column can supply the text. The numeric id 6 reaches openDisplay as the string '6'.
    fireEvent.click(screen.getByLabelText('Olaya'));
    expect(disabled(confirm)).toBe(false);
    await act(async () => fireEvent.click(confirm));
    expect(opened).toEqual(['6']);
    expect(screen.getByLabelText('فرع الملقا')).toBeTruthy();
  });

  it('shows the message under the search button', async () => {
    const { companies, field } = mount();
    fireEvent.change(field, { target: { value: 'nope' } });
    fireEvent.click(screen.getByRole('button', { name: 'بحث عن الفروع' }));
    // Null data without an error means that no company matched: the view shows a message and no
    // branch list.
    await act(async () => companies.resolve({ data: null }));
    expect(screen.getByRole('alert').textContent).toBe(appText('pairing.unknownCompany'));
    expect(screen.queryByText('اختر الفرع')).toBeNull();
  });
});

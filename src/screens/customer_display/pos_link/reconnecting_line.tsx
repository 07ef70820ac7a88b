/**
 * A quiet line where the cart is shown (the cart panel, and beside the prompt's card) once the
 * branch channel has stayed unjoined long enough that the cart may no longer be the POS's.
 */
import { useTexts } from '../../../texts/texts_context';
import { useStale } from './hooks';

export function ReconnectingLine({ className }: { className: string | undefined }) {
  const t = useTexts();
  if (!useStale()) return null;
  return (
    <p role="status" data-testid="cart-reconnecting" className={className}>
      {t('display.reconnecting')}
    </p>
  );
}

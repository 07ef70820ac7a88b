/**
 * The customer's controls on the menu: the language switch and the allergen filter's button
 * beside the category chips, and, while a filter is on, the bar that counts what it affects and
 * clears it in one tap. The switch names the other language in that language ("English" on the
 * Arabic menu, "العربية" on the English one), so a customer who reads only that one finds it.
 */
import NoFoodOutlinedIcon from '@mui/icons-material/NoFoodOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import { useEffect } from 'react';
import { afterNextPaint } from '../../../platform/frames';
import { useTexts } from '../../../texts/texts_context';
import { TOUCH_AREA_CLASS } from '../../../ui/touch_area';
import { PlainPressable } from '../menu/plain_controls';
import type { CustomerSession } from './customer_session';
import { loadEnglish } from './english_catalogue';
import { useHolderSelector } from '../../../ui/use_holder_state';
import styles from './customer_controls.module.css';

/** English is switched to once its catalogue is in, which it almost always is by the first tap. */
export function LanguageSwitch({ session }: { session: CustomerSession }) {
  const t = useTexts();
  const language = useHolderSelector(session, (s) => s.language);
  const other = language === 'ar' ? 'en' : 'ar';
  useEffect(() => {
    const later = afterNextPaint(() => void loadEnglish().catch(() => undefined));
    return () => later.cancel();
  }, []);
  const onPress = () => {
    if (other === 'ar') session.setLanguage('ar');
    else
      loadEnglish().then(
        () => session.setLanguage('en'),
        () => undefined,
      );
  };
  return (
    <PlainPressable data-testid="language-switch" className={`${styles.pill} ${TOUCH_AREA_CLASS}`} onClick={onPress}>
      <TranslateIcon aria-hidden style={{ fontSize: 18 }} />
      <span lang={other}>{t('language.switch')}</span>
    </PlainPressable>
  );
}

export function AllergenFilterButton({ session, onOpen }: { session: CustomerSession; onOpen: () => void }) {
  const t = useTexts();
  const avoided = useHolderSelector(session, (s) => s.avoided.size);
  return (
    <PlainPressable
      data-testid="allergen-filter-button"
      aria-pressed={avoided > 0}
      className={`${styles.pill} ${TOUCH_AREA_CLASS}`}
      onClick={onOpen}
    >
      <NoFoodOutlinedIcon aria-hidden style={{ fontSize: 18 }} />
      {t('filter.button')}
      {avoided > 0 && <span className={styles.count}>{avoided}</span>}
    </PlainPressable>
  );
}

export function MenuFilterBar({ session }: { session: CustomerSession }) {
  const t = useTexts();
  const active = useHolderSelector(session, (s) => s.avoided.size > 0);
  const counts = useHolderSelector(session, (s) => s.counts);
  if (!active) return null;
  return (
    <div data-testid="menu-filter-bar" className={styles.bar} role="status">
      <div className={styles.barTexts}>
        <span data-testid="menu-filter-contains" className={styles.contains}>
          {t('filter.contains', counts.contains)}
        </span>
        {counts.unknown > 0 && (
          <span data-testid="menu-filter-unlisted" className={styles.unlisted}>
            {t('filter.unlisted', counts.unknown)}
          </span>
        )}
      </div>
      <PlainPressable className={`${styles.clear} ${TOUCH_AREA_CLASS}`} onClick={() => session.clearAvoided()}>
        {t('filter.clear')}
      </PlainPressable>
    </div>
  );
}

/**
 * What the customer sees when the app cannot go on: a calm branded screen instead of a blank
 * page, and a reload a few seconds later (at most one a minute). Drawn without the theme or
 * any other part of the app, which may be what failed.
 */
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { palette } from '../palette';
import { scheduleRecoveryReload } from '../platform/recovery_reload';
import { useTexts, useTextsLanguage } from '../texts/texts_context';

export function FatalErrorScreen() {
  const t = useTexts();
  const { lang, dir } = useTextsLanguage();
  return (
    <div
      lang={lang}
      dir={dir}
      role="alert"
      data-testid="fatal-error-screen"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: palette.pageBackground,
        color: palette.ink,
        fontFamily: 'Cairo, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ width: 56, height: 6, borderRadius: 3, background: palette.brand }} />
      <div style={{ fontSize: 28, fontWeight: 700 }}>{t('fatal.title')}</div>
      <div style={{ fontSize: 18, color: palette.muted }}>{t('fatal.detail')}</div>
    </div>
  );
}

let recovering = false;

/** Schedules the recovery reload once per page, however many faults follow. */
export function recoverFromFatalError(): void {
  if (recovering) return;
  recovering = true;
  scheduleRecoveryReload();
}

/** Catches what a render throws anywhere below it. */
export class FatalErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    recoverFromFatalError();
  }

  render(): ReactNode {
    return this.state.failed ? <FatalErrorScreen /> : this.props.children;
  }
}

/** For a start that failed before the app was drawn: replaces whatever the page holds. */
export function showFatalErrorScreen(): void {
  recoverFromFatalError();
  try {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    createRoot(host).render(<FatalErrorScreen />);
  } catch {
    // Nothing can be drawn; the reload still comes.
  }
}

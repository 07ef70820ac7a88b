/**
 * Direction scopes: every page, dialog and sheet wraps its content in one of these, which
 * sets the style cache, the theme and the `dir` attribute together.
 */
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useTextsLanguage } from './texts/texts_context';
import { ltrCache, ltrTheme, rtlCache, rtlTheme, type Direction } from './theme';

export interface ScopeProps {
  children: ReactNode;
  /** Style of the wrapping element; it fills its parent by default. */
  style?: CSSProperties;
}

function Scope({ direction, lang, children, style }: ScopeProps & { direction: Direction; lang?: string }) {
  const rtl = direction === 'rtl';
  return (
    <CacheProvider value={rtl ? rtlCache : ltrCache}>
      <ThemeProvider theme={rtl ? rtlTheme : ltrTheme}>
        <div dir={direction} lang={lang} style={{ height: '100%', ...style }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The texts' language and its direction (right to left in Arabic): every customer page and dialog. */
export function LanguageScope(props: ScopeProps) {
  const { lang, dir } = useTextsLanguage();
  return <Scope direction={dir} lang={lang} {...props} />;
}

/** Left to right: the administration sheets. */
export function LtrScope(props: ScopeProps) {
  return <Scope direction="ltr" {...props} />;
}

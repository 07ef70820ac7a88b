/** The page's title (the task switcher shows it) and the language and direction of its root. */
export function showDocumentLanguage({ title, lang, dir }: { title: string; lang: string; dir: 'rtl' | 'ltr' }): void {
  document.title = title;
  document.documentElement.lang = lang;
  document.documentElement.dir = dir;
}

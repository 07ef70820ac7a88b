/** The flipper behind stylis-plugin-rtl, watched by the style tests. */
declare module 'cssjanus' {
  const cssjanus: { transform(css: string, options?: object | boolean): string };
  export default cssjanus;
}

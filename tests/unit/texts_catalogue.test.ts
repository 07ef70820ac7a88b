/*
 * Pins the wording of the Arabic and English catalogues. Arabic is read through `appText` and
 * compared character for character; English is read through `translator(en)` and checked for
 * leftover Arabic letters, for parts that must stay the same and for its filled-in sentences. A
 * key holds either a plain string or a function of one value, and both kinds are looked up by the
 * same call, with the value as a second argument.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../src/texts/ar';
import { appText, translator, type TextKey, type Texts } from '../../src/texts/catalogue';
import { en } from '../../src/texts/en';

/**
 * Maps each key to itself when its text is a plain string and to `never` otherwise, then takes the
 * union, in which `never` vanishes. A key that needs a value, such as `phone.countdown`, is
 * therefore a type error in the table below.
 */
type PlainKey = { [K in TextKey]: Texts[K] extends string ? K : never }[TextKey];

// The texts the display is specified with, character for character.
describe('the Arabic catalogue', () => {
  it.each<[PlainKey, string]>([
    ['app.title', 'شاشة عرض العميل'],
    ['pairing.title', 'اقتران شاشة العميل'],
    ['pairing.subtitle', 'هذي خطوة تصير مرة وحدة بس عند أول تشغيل للجهاز'],
    ['pairing.companyCode', 'رمز المنشأة (Company Code)'],
    ['pairing.search', 'بحث عن الفروع'],
    ['pairing.chooseBranch', 'اختر الفرع'],
    ['pairing.confirm', 'تأكيد الاقتران'],
    ['pairing.unknownCompany', 'رمز المنشأة غير صحيح، تأكد منه من مدير المنشأة'],
    ['pairing.noBranches', 'ما فيه فروع مسجّلة لهذي المنشأة'],
    ['menu.all', 'الكل'],
    ['phone.title', 'سجّل جوالك واستفد من نقاط الولاء'],
    ['phone.confirm', 'تأكيد'],
    ['phone.skip', 'لا أرغب، تجاوز'],
    ['menu.allergens', 'مسببات الحساسية'],
    ['menu.backToVideo', 'رجوع لعرض الفيديو'],
    ['cart.title', 'سلة مشترياتك'],
    ['cart.total', 'الإجمالي'],
    ['menu.noCompany', 'تعذر تحديد المنشأة - أعد اقتران الشاشة'],
    [
      'menu.calorieNotice',
      'يحتاج البالغون إلى 2000 سعرة حرارية في المتوسط يومياً، وقد تختلف الاحتياجات الفردية من السعرات الحرارية من شخص لآخر.',
    ],
    ['menu.noProducts', 'ما فيه منتجات حالياً'],
    ['badge.new', 'جديد'],
    ['badge.coming_soon', 'قريباً'],
    ['badge.offer', 'عروض'],
    ['badge.best_seller', 'الأكثر طلباً'],
    ['product.caloriesUnit', ' سعرة'],
    ['product.defaultGroupName', 'خيارات'],
    ['product.allergenHeading', '⚠️ يحتوي على مسببات الحساسية التالية:'],
    ['product.free', 'مجاناً'],
    ['product.close', 'إغلاق'],
    ['allergen.gluten', 'الحبوب المحتوية على الجلوتين (مثل القمح والشعير)'],
    ['allergen.crustaceans', 'القشريات ومنتجاتها'],
    ['allergen.eggs', 'البيض ومنتجاته'],
    ['allergen.fish', 'الأسماك ومنتجاتها'],
    ['allergen.peanuts', 'الفول السوداني ومنتجاته'],
    ['allergen.nuts', 'المكسرات بجميع أنواعها'],
    ['allergen.milk', 'الحليب ومنتجاته بما فيها اللاكتوز'],
    ['allergen.sulphites', 'الكبريتيت بتركيز 10 جزء في المليون (ppm) أو أكثر'],
    ['allergen.celery', 'الكرفس'],
    ['allergen.mustard', 'الخردل'],
    ['allergen.sesame', 'السمسم'],
    ['allergen.molluscs', 'الرخويات ومنتجاتها'],
    ['allergen.lupin', 'اللوبين'],
    ['allergen.soy', 'فول الصويا ومنتجاته'],
    ['allergens.title', 'مسببات الحساسية'],
    [
      'allergens.notice',
      'القائمة التالية تشمل المسببات الـ14 الإلزامية للحساسية الغذائية. تأكد من استفسار أحد الموظفين عن أي مكوّن قد يؤثر على حساسيتك.',
    ],
    ['idle.prompt', 'المس الشاشة لاستعراض القائمة'],
    ['admin.pinTitle', 'دخول الإدارة'],
    ['admin.cancel', 'إلغاء'],
    ['admin.enter', 'دخول'],
    ['admin.wrongPin', 'رقم سري غلط'],
    ['admin.optionsTitle', 'خيارات الإدارة'],
    ['admin.chooseVideos', 'اختيار الفيديوهات المعروضة'],
    ['admin.columns', 'عدد الأصناف بالصف'],
    ['admin.exit', 'الخروج من التطبيق'],
    ['admin.columnsTitle', 'عدد الأصناف بالصف'],
    ['admin.columnsAuto', 'تلقائي (حسب الشاشة)'],
    ['admin.done', 'تم'],
    ['admin.videosTitle', 'الفيديوهات المعروضة'],
    ['admin.close', 'إغلاق'],
  ])('%s is exact', (key, text) => {
    // The comparison is exact, so the leading space of `product.caloriesUnit` and the invisible
    // variation selector in the allergen heading count as part of the text.
    expect(appText(key)).toBe(text);
  });

  // The `appText` calls in these rows run while the tests are being collected, so one that throws
  // fails the whole file and not a single case. An undefined column setting has to read as
  // automatic, and 4 as the digit itself.
  it.each<[string, string, string]>([
    ['a search failure', appText('pairing.error', 'boom'), 'خطأ: ' + 'boom'],
    ['a failed registration', appText('pairing.registrationFailed', 'denied'), 'تعذّر تسجيل الجهاز: ' + 'denied'],
    ['the countdown', appText('phone.countdown', 7), 'سيتم التجاوز تلقائياً خلال ' + '7' + ' ثانية'],
    ['no column setting', appText('admin.columnsNow', undefined), 'حالياً: ' + 'تلقائي'],
    ['a column setting', appText('admin.columnsNow', 4), 'حالياً: ' + '4'],
  ])('fills in %s exactly', (_case, shown, text) => {
    expect(shown).toBe(text);
  });

  it('is Arabic, right to left', () => {
    expect([ar.lang, ar.rtl]).toEqual(['ar', true]);
  });
});

describe('the English catalogue', () => {
  const english = translator(en);
  // Covers the Arabic and Arabic Supplement blocks and both blocks of presentation forms, so
  // ready-joined letter shapes are caught as well.
  const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
  /** Every text, functions filled with a sample value. */
  const shown = (Object.keys(en.texts) as TextKey[]).map((key) => {
    // The functions take different parameter types, and `never` is the one argument type that fits
    // them all, hence the casts. The sample 3 takes the plural branches of the countdown and the
    // filter notice; their singular forms are pinned in the last table.
    const text = en.texts[key] as string | ((value: never) => string);
    return [key, typeof text === 'function' ? text(3 as never) : text] as const;
  });

  it('is English, left to right', () => {
    expect([en.lang, en.rtl]).toEqual(['en', false]);
  });

  it('has no Arabic left in it but the name of the language it switches back to', () => {
    // Collects the keys and not just a count, so a failure names the texts that still hold Arabic.
    const arabic = shown.filter(([, text]) => arabicLetter.test(text)).map(([key]) => key);
    expect(arabic).toEqual(['language.switch']);
    // Each catalogue offers the other language under that language's own name: the Arabic one
    // shows `English`, the English one `العربية`.
    expect([appText('language.switch'), english('language.switch')]).toEqual(['English', 'العربية']);
  });

  it('keeps what must not be translated', () => {
    expect(english('phone.placeholder')).toBe(ar.texts['phone.placeholder']);
    // Written as escapes because U+FE0F, which asks for the emoji form of the warning sign, is
    // invisible and easily lost when a text is edited.
    expect(english('product.allergenHeading').startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  // A count of 1 changes the verb as well as the noun: `1 item contains`, but `14 items contain`.
  it.each<[string, string, string]>([
    ['one second', english('phone.countdown', 1), 'Skipping automatically in 1 second'],
    ['seconds', english('phone.countdown', 25), 'Skipping automatically in 25 seconds'],
    ['one item', english('filter.contains', 1), '1 item contains what you avoid'],
    ['items', english('filter.contains', 14), '14 items contain what you avoid'],
    ['no column setting', english('admin.columnsNow', undefined), 'Now: automatic'],
    ['a reason', english('pairing.error', 'boom'), 'Error: boom'],
  ])('fills in %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

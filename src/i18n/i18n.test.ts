import { applyLanguage, catalogues, formatFare, formatTime, i18n, t } from './index';
import { en } from './catalogues/en';

afterEach(() => applyLanguage('en'));

describe('the catalogue lookup', () => {
  it('gives every English entry back exactly, plurals and placeholders filled', () => {
    for (const key of Object.keys(en).filter((k) => !/_(one|other)$/.test(k) && !k.includes('{{'))) {
      expect(t(key)).toBe(key);
    }
    expect(t('{{count}} phone checks', { count: 1 })).toBe('1 phone check');
    expect(t('{{count}} phone checks', { count: 3 })).toBe('3 phone checks');
    expect(t('SMS {{name}}', { name: '<Asha & Co>' })).toBe('SMS <Asha & Co>');
  });

  it('shows a text the catalogue does not hold as it came, in every language', () => {
    for (const code of ['en', 'hi', 'kn'] as const) {
      applyLanguage(code);
      expect(t('Wrong code. 2 tries left.')).toBe('Wrong code. 2 tries left.');
    }
  });

  it('switches at once, without waiting', () => {
    i18n.addResource('hi', 'translation', 'Probe text', 'जाँच');
    applyLanguage('hi');
    expect(t('Probe text')).toBe('जाँच');
    applyLanguage('en');
    expect(t('Probe text')).toBe('Probe text');
  });

  it('has the three catalogues', () => {
    expect(Object.keys(catalogues).sort()).toEqual(['en', 'hi', 'kn']);
  });
});

describe('numbers and times', () => {
  it.each([
    [0, '₹0', '₹0'],
    [180, '₹180', '₹180'],
    [1500, '₹1500', '₹1,500'],
    [120000, '₹120000', '₹1,20,000'],
    [180.6, '₹181', '₹181'],
  ])('fare %p reads %p in English and %p in Hindi and Kannada', (rupees, english, grouped) => {
    applyLanguage('en');
    expect(formatFare(rupees)).toBe(english);
    for (const code of ['hi', 'kn'] as const) {
      applyLanguage(code);
      expect(formatFare(rupees)).toBe(grouped);
    }
    applyLanguage('en');
  });

  it.each(['en', 'hi', 'kn'] as const)('writes a time in %s with its minutes, in Latin digits', (code) => {
    const text = formatTime(new Date(2026, 0, 1, 15, 5), undefined, code);
    expect(text).toMatch(/3:05/);
    if (code === 'en') expect(text).toMatch(/3:05\s?pm/i);
  });
});

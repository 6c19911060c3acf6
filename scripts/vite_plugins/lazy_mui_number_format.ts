import type { Plugin } from 'vite';

/**
 * MUI's locale packs build their number formatter when the module loads; for "zh-TW" that first
 * Intl.NumberFormat pulls in the locale data, a large part of the start-up's script time. The
 * formatter is only used by table pagination texts, so it is built on first use instead.
 */
export function lazyMuiNumberFormat(): Plugin {
  const target = /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/;
  const eager = /\blet formatter;\s*if \(typeof Intl !== 'undefined' && Intl\.NumberFormat\) \{/;
  return {
    name: 'lazy-mui-number-format',
    enforce: 'pre',
    transform(code, id) {
      if (!target.test(id)) return null;
      // A changed upstream module is left alone rather than patched blindly.
      if (!eager.test(code)) {
        this.warn(`${id} changed; its number formatter is no longer made lazily`);
        return null;
      }
      return `const buildFormatNumber = (locale) => {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      if (typeof Intl !== 'undefined' && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // fallback to String()
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;
    },
  };
}

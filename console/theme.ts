import { theme, type ThemeConfig } from 'antd';
import { useSyncExternalStore } from 'react';

/** The app's colour, the console's primary one. */
export const brand = '#47908F';
// White on the brand colour reads at 3.7:1, under the 4.5:1 text needs; text and the fills that carry
// white text use this darker shade of it (5.8:1 against white).
export const brandText = '#336E6D';
// Text in the brand's hue on a dark page: a lighter shade (7.6:1 on antd's dark background).
const brandTextOnDark = '#6CB3B1';

const dark = window.matchMedia('(prefers-color-scheme: dark)');

/** Whether the system asks for dark colours; follows its changes. */
export function useDarkScheme(): boolean {
  return useSyncExternalStore(
    (listener) => {
      dark.addEventListener('change', listener);
      return () => dark.removeEventListener('change', listener);
    },
    () => dark.matches,
  );
}

/** The console's theme in light or dark. */
export function consoleTheme(isDark: boolean): ThemeConfig {
  const text = isDark ? brandTextOnDark : brandText;
  // antd's lighter greys (labels, counts, placeholders) and its red read under 4.5:1; these read over it.
  const quiet = isDark ? 'rgba(255, 255, 255, 0.62)' : 'rgba(0, 0, 0, 0.62)';
  const placeholder = isDark ? 'rgba(255, 255, 255, 0.55)' : 'rgba(0, 0, 0, 0.58)';
  const danger = isDark ? '#FF7875' : '#CF1322';
  // antd's side menu keeps its navy in the dark theme, a bright band beside a black page; it takes the
  // dark theme's panel colour there, as the header does.
  const menuBg = isDark ? '#141414' : undefined;
  const darkMenu = menuBg ? { darkItemBg: menuBg, darkSubMenuItemBg: menuBg, darkPopupBg: '#1f1f1f' } : {};
  return {
    algorithm: isDark ? theme.darkAlgorithm : theme.defaultAlgorithm,
    token: {
      colorPrimary: brand,
      colorTextTertiary: quiet,
      colorTextDescription: quiet,
      colorTextPlaceholder: placeholder,
      colorError: danger,
      colorLink: text,
      colorPrimaryText: text,
      colorPrimaryTextHover: text,
      colorPrimaryTextActive: text,
      fontFamily:
        "-apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif",
    },
    components: {
      Button: {
        colorPrimary: brandText,
        colorPrimaryHover: '#3F8281',
        colorPrimaryActive: '#285A59',
        // White on the light red of the dark theme reads at 2.6:1; dark text on it reads well.
        ...(isDark ? { dangerColor: 'rgba(0, 0, 0, 0.88)' } : {}),
      },
      Layout: menuBg ? { siderBg: menuBg } : {},
      Menu: {
        ...darkMenu,
        itemSelectedColor: text,
        horizontalItemSelectedColor: text,
        darkItemSelectedBg: brandText,
      },
      Tabs: { itemSelectedColor: text, inkBarColor: text, itemActiveColor: text, itemHoverColor: text },
      Pagination: { itemActiveColor: text },
      Switch: { colorPrimary: brandText, colorPrimaryHover: '#3F8281' },
      Checkbox: { colorPrimary: brandText },
      Radio: { colorPrimary: brandText, buttonSolidCheckedBg: brandText },
    },
  };
}

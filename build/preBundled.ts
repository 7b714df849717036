/** Pre-bundled up front: discovered mid-run, they make the dev server reload and tests fail to import. */
export const preBundled = [
  '@ionic/core/components',
  '@ionic/core/components/*.js',
  '@stencil/react-output-target/runtime',
  'ionicons/components/ion-icon.js',
  'ionicons/icons',
  'react-dom/client',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/status-bar',
  '@capacitor/local-notifications',
  '@aparajita/capacitor-secure-storage',
  'leaflet',
  'gcoord',
  'embla-carousel-react',
  'dompurify',
  '@tanstack/react-virtual',
  'date-fns',
  '@date-fns/utc',
  'workbox-window',
  'clipboard-copy',
];

/** The console's libraries, pre-bundled for its tests for the same reason. */
export const consolePreBundled = [
  'antd',
  'antd/locale/zh_CN',
  '@ant-design/icons',
  '@tiptap/react',
  '@tiptap/starter-kit',
  '@tiptap/extension-image',
  'dayjs',
  'dayjs/locale/zh-cn',
  'typebox',
  'typebox/value',
  'typebox/system',
];

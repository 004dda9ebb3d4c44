// The app's icons, made from the logo by `npm run icons` (public/favicon.svg is the logo's copy):
// the sizes phones ask for, written beside it in public/ and committed.
import { defineConfig } from '@vite-pwa/assets-generator/config'

// the logo's own blue, so a full-bleed icon has no seam where the logo's rounded corners end
const BRAND = '#4e95fc'

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
    // the letter sits well inside the circle a launcher may cut out, so the tile can fill the icon
    maskable: { sizes: [512], padding: 0, resizeOptions: { fit: 'contain', background: BRAND } },
    // iOS rounds the corners itself and shows transparency as black
    apple: { sizes: [180], padding: 0, resizeOptions: { fit: 'contain', background: BRAND } },
  },
  images: ['public/favicon.svg'],
})

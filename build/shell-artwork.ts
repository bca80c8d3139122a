// The app shell's launcher icons and launch screens, drawn by the same code as the web
// edition's icons: `npm run app:icons` writes them into the generated Android and iOS projects.
import { writeFileSync } from 'node:fs';
import { boxPng, iconPng, themeColour } from './app-icon.ts';

/** Density folder → legacy icon size, adaptive foreground size (px). */
const ANDROID: Record<string, [number, number]> = {
  mdpi: [48, 108],
  hdpi: [72, 162],
  xhdpi: [96, 216],
  xxhdpi: [144, 324],
  xxxhdpi: [192, 432],
};

/** Android's launch-screen pictures per orientation and density (px), as Capacitor made them. */
const SPLASH: Record<string, [number, number]> = {
  '': [480, 320],
  'land-mdpi': [480, 320],
  'land-hdpi': [800, 480],
  'land-xhdpi': [1280, 720],
  'land-xxhdpi': [1600, 960],
  'land-xxxhdpi': [1920, 1280],
  'port-mdpi': [320, 480],
  'port-hdpi': [480, 800],
  'port-xhdpi': [720, 1280],
  'port-xxhdpi': [960, 1600],
  'port-xxxhdpi': [1280, 1920],
};

/** The launch screen: the brand's box on the theme's surface, as the web page's launch text. */
const splash = (width: number, height: number) =>
  boxPng(
    width,
    height,
    Math.min(width, height) / 2,
    themeColour('mx-surface'),
    themeColour('mx-brand'),
  );

/** Every picture file of the shell with its content. */
export function shellArtwork(): Map<string, Buffer | string> {
  const [brand, onBrand] = [themeColour('mx-brand'), themeColour('mx-text-inverse')];
  const files = new Map<string, Buffer | string>();
  const res = 'android/app/src/main/res';
  for (const [density, [legacy, foreground]] of Object.entries(ANDROID)) {
    // The full-bleed square keeps the box in the middle, where every launcher mask leaves it.
    const square = iconPng(legacy, brand, onBrand);
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, square);
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, square);
    files.set(
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      iconPng(foreground, brand, onBrand),
    );
  }
  files.set(
    `${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brand.toUpperCase()}</color>\n</resources>\n`,
  );
  // The App Store icon has no transparency, as Apple asks.
  files.set(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    iconPng(1024, brand, onBrand),
  );
  for (const [folder, [width, height]] of Object.entries(SPLASH)) {
    files.set(`${res}/drawable${folder ? `-${folder}` : ''}/splash.png`, splash(width, height));
  }
  const ios = splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.set(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, ios);
  }
  return files;
}

if (process.argv[1]?.endsWith('shell-artwork.ts')) {
  for (const [path, content] of shellArtwork()) writeFileSync(path, content);
  console.log('launcher icons and launch screens written');
}

/**
 * Builds the application's pictures in public/lib/assets/icons/ from SVG drawn here:
 * the splash background and logo, the info-tab picture, the about-page planet (WebP),
 * and the two SVG illustrations (family, account footer); and the application icons:
 * the installable web app's in public/icons/ and the Android launcher's and splash's in
 * android/app/src/main/res/ (when the Android project is there).
 *
 * Rasters are rendered by headless Chromium (Debian's, found on PATH or at CHROMIUM_PATH;
 * no browser is ever downloaded). Everything is drawn from constants, so a run on the same
 * Chromium gives the same files.
 *
 *   npx tsx scripts/make-art.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.js';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'public', 'lib', 'assets', 'icons');
const iconDir = path.join(root, 'public', 'icons');
const androidRes = path.join(root, 'android', 'app', 'src', 'main', 'res');
const fontDir = path.join(root, 'node_modules', '@fontsource', 'poppins', 'files');

const C = {
  splash: '#4383BB',
  blue: '#4384BC',
  blueSoft: '#4B8AC0',
  blue2: '#5A94C7',
  blue3: '#74A6D3',
  blue4: '#A8C9E6',
  blue5: '#DCEAF6',
  navy: '#2F5F8A',
  coral: '#D98364',
  coral2: '#E8A78C',
  sand: '#F3D9A4',
  skin: '#F2CBB0',
  dark: '#2C2C2C',
  white: '#FFFFFF',
} as const;

// ---------------------------------------------------------------- drawing helpers

const svgDoc = (width: number, height: number, body: string, extra = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>\n${body}\n</svg>\n`;

/** A map pin whose tip stands at (x, y), `w` wide, with a heart cut in the head's colour. */
function pin(x: number, y: number, w: number, fill: string, heart: string): string {
  const s = w / 18;
  return `<g transform="translate(${x - 12 * s} ${y - 23 * s}) scale(${s})">
  <path d="M12 23s-9-8.3-9-14a9 9 0 0 1 18 0c0 5.7-9 14-9 14z" fill="${fill}"/>
  <path d="M12 13.4l-3.4-3.3a2.2 2.2 0 0 1 3.4-2.8 2.2 2.2 0 0 1 3.4 2.8z" fill="${heart}"/>
</g>`;
}

/** A soft flat cloud centred on (x, y); `s` = 1 is about 120 wide. */
function cloud(x: number, y: number, s: number, fill: string, opacity: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" fill-opacity="${opacity}">
  <path d="M-60 20a22 22 0 0 1 8-40 30 30 0 0 1 54-12 26 26 0 0 1 44 16 20 20 0 0 1 14 36z"/>
</g>`;
}

/** A round tree standing on (x, y); `s` = 1 is about 60 high. */
function tree(x: number, y: number, s: number, crown: string, trunk: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-3" y="-26" width="6" height="26" rx="3" fill="${trunk}"/>
  <circle cx="0" cy="-40" r="20" fill="${crown}"/>
  <circle cx="-11" cy="-30" r="12" fill="${crown}"/>
  <circle cx="12" cy="-31" r="13" fill="${crown}"/>
</g>`;
}

/** A small house on (x, y); `s` = 1 is about 50 wide. */
function house(x: number, y: number, s: number, wall: string, roof: string, door: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-20" y="-30" width="40" height="30" fill="${wall}"/>
  <path d="M-26 -28L0 -52 26 -28z" fill="${roof}"/>
  <rect x="-5" y="-16" width="10" height="16" rx="2" fill="${door}"/>
</g>`;
}

/**
 * A parent pushing a buggy, holding a child's hand; feet on (x, y).
 * At `s` = 1 the group is about 200 wide and 120 high, the parent at x.
 */
function family(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" stroke-linecap="round" stroke-linejoin="round">
  <!-- child -->
  <path d="M-45 -28L-47 0M-36 -28L-34 0" stroke="${C.navy}" stroke-width="7" fill="none"/>
  <path d="M-50 -25Q-51 -53 -40.5 -54Q-30 -53 -31 -25z" fill="${C.sand}"/>
  <path d="M-34 -46Q-24 -52 -15 -60" stroke="${C.sand}" stroke-width="6" fill="none"/>
  <circle cx="-40.5" cy="-64" r="9.5" fill="${C.skin}"/>
  <path d="M-50 -65a9.5 9.5 0 0 1 19 0q-5-4-9.5-3.2q-5-.8-9.5 3.2z" fill="${C.dark}"/>
  <!-- parent -->
  <path d="M-8 -50L-11 0M6 -50L10 0" stroke="${C.navy}" stroke-width="9" fill="none"/>
  <path d="M-18 -46Q-19 -94 0 -95Q19 -94 18 -46z" fill="${C.coral}"/>
  <path d="M-9 -84Q-17 -72 -15 -60" stroke="${C.coral}" stroke-width="8" fill="none"/>
  <path d="M8 -84Q22 -74 34 -62" stroke="${C.coral}" stroke-width="8" fill="none"/>
  <circle cx="0" cy="-107" r="12" fill="${C.skin}"/>
  <path d="M-12.5 -107a12.5 12.5 0 0 1 25 0q-5-7-12.5-6q-7.5-1-12.5 6z" fill="${C.dark}"/>
  <!-- buggy -->
  <path d="M34 -62L48 -40" stroke="${C.dark}" stroke-width="5" fill="none"/>
  <path d="M58 -19L56 -9M96 -19L98 -9" stroke="${C.dark}" stroke-width="4" fill="none"/>
  <path d="M44 -40h66c0 14-12 24-26 24h-14c-14 0-26-10-26-24z" fill="${C.white}"/>
  <path d="M80 -40v-30a30 30 0 0 1 30 30z" fill="${C.coral2}"/>
  <circle cx="57" cy="-8" r="8" fill="${C.dark}"/>
  <circle cx="57" cy="-8" r="3" fill="${C.white}"/>
  <circle cx="98" cy="-8" r="8" fill="${C.dark}"/>
  <circle cx="98" cy="-8" r="3" fill="${C.white}"/>
</g>`;
}

/** Four-pointed sparkle centred on (x, y), `r` from centre to a point. */
function sparkle(x: number, y: number, r: number, fill: string, opacity: number): string {
  const k = r * 0.28;
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

const font = (weight: 400 | 600) => `font-family="Poppins" font-weight="${weight}"`;

// ---------------------------------------------------------------- the pictures

/** Full-screen splash background, portrait phone size. */
function splashscreen(): string {
  const w = 1080,
    h = 2400;
  return svgDoc(
    w,
    h,
    `
<rect width="${w}" height="${h}" fill="${C.splash}"/>
<circle cx="130" cy="420" r="280" fill="${C.blueSoft}"/>
<circle cx="1010" cy="820" r="210" fill="${C.blueSoft}"/>
<circle cx="880" cy="150" r="110" fill="${C.blueSoft}"/>
<circle cx="210" cy="1560" r="150" fill="${C.blueSoft}"/>
${cloud(300, 260, 1.6, C.white, 0.16)}
${cloud(840, 560, 1.2, C.white, 0.12)}
${cloud(820, 1560, 1.4, C.white, 0.12)}
${sparkle(190, 880, 26, C.white, 0.5)}
${sparkle(900, 1200, 20, C.white, 0.45)}
${sparkle(760, 330, 16, C.white, 0.4)}
${sparkle(320, 1760, 18, C.white, 0.4)}
<circle cx="540" cy="930" r="250" fill="${C.blueSoft}"/>
<circle cx="540" cy="930" r="200" fill="${C.blue2}"/>
${pin(540, 1100, 280, C.white, C.coral)}
<text x="540" y="1360" text-anchor="middle" ${font(600)} font-size="168" letter-spacing="2" fill="${C.white}">Nestora</text>
<text x="540" y="1450" text-anchor="middle" ${font(400)} font-size="46" fill="${C.white}" fill-opacity="0.88">Family-friendly places near you</text>
<path d="M0 2010Q240 1900 520 1960T1080 1900V2400H0z" fill="${C.blue2}"/>
${tree(170, 1990, 2.2, C.blue3, C.navy)}
${tree(930, 1935, 1.8, C.blue3, C.navy)}
<path d="M0 2130Q300 2040 600 2110T1080 2070V2400H0z" fill="${C.blue3}"/>
<path d="M250 2400Q330 2250 520 2200T760 2060" fill="none" stroke="${C.white}" stroke-opacity="0.7" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 34"/>
${pin(770, 2040, 70, C.coral, C.white)}
${family(420, 2250, 1.5)}
`,
  );
}

/** The logo: pin and name, white on transparent, about twice its 349-point display width. */
function splashLogo(): string {
  const w = 698,
    h = 698;
  return svgDoc(
    w,
    h,
    `
<circle cx="349" cy="260" r="170" fill="${C.white}" fill-opacity="0.14"/>
${pin(349, 400, 230, C.white, C.coral)}
<text x="349" y="580" text-anchor="middle" ${font(600)} font-size="132" letter-spacing="2" fill="${C.white}">Nestora</text>
`,
  );
}

/** Lower part of the info tab's blue panel: a family out for a walk, transparent sky. */
function infoScreen(): string {
  const w = 720,
    h = 480;
  return svgDoc(
    w,
    h,
    `
${cloud(130, 110, 1.1, C.white, 0.35)}
${cloud(560, 70, 0.8, C.white, 0.28)}
${sparkle(330, 70, 12, C.white, 0.5)}
<path d="M0 300Q180 236 360 280T720 260V480H0z" fill="${C.blue2}"/>
${tree(95, 300, 1.7, C.blue3, C.navy)}
${tree(650, 272, 1.4, C.blue3, C.navy)}
${pin(560, 262, 88, C.coral, C.white)}
<path d="M0 372Q200 322 400 362T720 342V480H0z" fill="${C.blue3}"/>
<path d="M120 480Q210 420 360 410T620 370" fill="none" stroke="${C.white}" stroke-opacity="0.7" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 22"/>
${family(300, 425, 1.3)}
`,
  );
}

/** About page: a small planet with clouds, light and translucent so text under it stays legible. */
function cloudyPlanet(): string {
  const w = 480,
    h = 320;
  return svgDoc(
    w,
    h,
    `
<g opacity="0.5">
  <g transform="rotate(-16 150 140)">
    <ellipse cx="150" cy="140" rx="128" ry="30" fill="none" stroke="${C.white}" stroke-width="7" stroke-opacity="0.7"/>
    <circle cx="150" cy="140" r="78" fill="${C.blue5}"/>
    <circle cx="122" cy="112" r="16" fill="${C.blue4}"/>
    <circle cx="180" cy="166" r="11" fill="${C.blue4}"/>
    <circle cx="182" cy="108" r="7" fill="${C.blue4}"/>
    <path d="M22 140A128 30 0 0 0 278 140" fill="none" stroke="${C.white}" stroke-width="7" stroke-opacity="0.9"/>
  </g>
  ${cloud(330, 220, 1.2, C.white, 0.9)}
  ${cloud(110, 262, 0.8, C.white, 0.8)}
  ${cloud(390, 90, 0.6, C.white, 0.7)}
  ${sparkle(290, 40, 14, C.white, 0.9)}
  ${sparkle(40, 60, 10, C.white, 0.9)}
  ${sparkle(440, 170, 9, C.white, 0.8)}
</g>
`,
  );
}

/** About page illustration, on the blue page. */
function familyImage(): string {
  const w = 360,
    h = 240;
  return svgDoc(
    w,
    h,
    `
<circle cx="180" cy="128" r="104" fill="${C.blue2}"/>
${cloud(84, 62, 0.55, C.white, 0.6)}
${cloud(282, 46, 0.45, C.white, 0.5)}
${sparkle(300, 120, 8, C.white, 0.8)}
<ellipse cx="180" cy="214" rx="160" ry="16" fill="${C.blue3}"/>
${tree(300, 212, 1.2, C.blue3, C.navy)}
${pin(48, 176, 34, C.coral, C.white)}
${family(150, 212, 1.25)}
`,
    ' fill="none"',
  );
}

/** Footer of the account page: a little neighbourhood on rolling hills. */
function accountFooter(): string {
  const w = 412,
    h = 160;
  return svgDoc(
    w,
    h,
    `
<path d="M0 96Q100 60 210 84T412 70V160H0z" fill="${C.blue4}"/>
${house(64, 92, 0.9, C.white, C.coral, C.blue)}
${tree(112, 88, 0.8, C.blue3, C.navy)}
${house(300, 82, 1, C.white, C.coral2, C.blue)}
${tree(352, 78, 0.9, C.blue3, C.navy)}
${pin(206, 62, 26, C.coral, C.white)}
<path d="M0 124Q120 92 240 116T412 104V160H0z" fill="${C.blue3}"/>
${tree(24, 122, 0.7, C.blue2, C.navy)}
${tree(250, 118, 0.75, C.blue2, C.navy)}
${pin(150, 108, 20, C.white, C.coral)}
${pin(384, 100, 20, C.white, C.blue)}
<path d="M0 146Q140 122 260 140T412 134V160H0z" fill="${C.blue}"/>
`,
    ' preserveAspectRatio="xMidYMax slice"',
  );
}

/**
 * The application icon, drawn on a 512 grid and shown at `size`: the white pin with the
 * coral heart on the splash blue. `shape` "rounded" is the plain icon (a rounded square
 * on transparent), "full" fills the square (maskable and launcher backgrounds: the
 * system cuts its own shape, so everything that matters stays inside the middle 60%),
 * "foreground" is the pin alone on transparent for Android's adaptive icon.
 */
function appIcon(size: number, shape: 'rounded' | 'full' | 'round' | 'foreground'): string {
  const g = 512;
  const background =
    shape === 'rounded'
      ? `<rect x="16" y="16" width="480" height="480" rx="108" fill="${C.splash}"/>`
      : shape === 'round'
        ? `<circle cx="256" cy="256" r="248" fill="${C.splash}"/>`
        : shape === 'full'
          ? `<rect width="${g}" height="${g}" fill="${C.splash}"/>`
          : '';
  // The adaptive icon's foreground is 108 units of which 66 show: the pin is drawn smaller.
  const k = shape === 'foreground' ? 0.62 : shape === 'rounded' ? 1 : 0.8;
  const body = `<g transform="translate(256 256) scale(${k}) translate(-256 -256)">
  <circle cx="256" cy="226" r="178" fill="${C.blueSoft}"/>
  <circle cx="256" cy="226" r="142" fill="${C.blue2}"/>
  ${sparkle(392, 118, 22, C.white, 0.55)}
  ${pin(256, 386, 214, C.white, C.coral)}
</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${g} ${g}">\n${background}\n${body}\n</svg>\n`;
}

/** Android's splash: the logo on the splash blue, centred, for every screen shape. */
function androidSplash(width: number, height: number): string {
  const logo = Math.round(Math.min(width, height) * 0.5);
  return svgDoc(
    width,
    height,
    `
<rect width="${width}" height="${height}" fill="${C.splash}"/>
<g transform="translate(${(width - logo) / 2} ${(height - logo) / 2}) scale(${logo / 698})">
  <circle cx="349" cy="260" r="170" fill="${C.white}" fill-opacity="0.14"/>
  ${pin(349, 400, 230, C.white, C.coral)}
  <text x="349" y="580" text-anchor="middle" ${font(600)} font-size="132" letter-spacing="2" fill="${C.white}">Nestora</text>
</g>
`,
  );
}

/** The Android launcher and splash pictures, by density, when the Android project exists. */
function androidRasters(): Raster[] {
  if (!fs.existsSync(androidRes)) return [];
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  const rasters: Raster[] = [];
  for (const [density, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    const dir = path.join(androidRes, `mipmap-${density}`);
    rasters.push(
      { file: path.join(dir, 'ic_launcher.png'), width: launcher, height: launcher, svg: appIcon(launcher, 'rounded'), transparent: true },
      {
        file: path.join(dir, 'ic_launcher_round.png'),
        width: launcher,
        height: launcher,
        svg: appIcon(launcher, 'round'),
        transparent: true,
      },
      {
        file: path.join(dir, 'ic_launcher_foreground.png'),
        width: foreground,
        height: foreground,
        svg: appIcon(foreground, 'foreground'),
        transparent: true,
      },
    );
  }
  rasters.push({
    file: path.join(androidRes, 'drawable', 'splash.png'),
    width: 480,
    height: 320,
    svg: androidSplash(480, 320),
    transparent: false,
  });
  const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;
  for (const [density, [w, h]] of Object.entries(splashes)) {
    rasters.push(
      {
        file: path.join(androidRes, `drawable-port-${density}`, 'splash.png'),
        width: w,
        height: h,
        svg: androidSplash(w, h),
        transparent: false,
      },
      {
        file: path.join(androidRes, `drawable-land-${density}`, 'splash.png'),
        width: h,
        height: w,
        svg: androidSplash(h, w),
        transparent: false,
      },
    );
  }
  return rasters;
}

// ---------------------------------------------------------------- rendering

interface Raster {
  file: string;
  width: number;
  height: number;
  svg: string;
  transparent: boolean;
}

function fontFaces(): string {
  return ([400, 600] as const)
    .map((weight) => {
      const data = fs.readFileSync(path.join(fontDir, `poppins-latin-${weight}-normal.woff2`)).toString('base64');
      return `@font-face{font-family:"Poppins";font-weight:${weight};font-style:normal;src:url(data:font/woff2;base64,${data}) format("woff2");}`;
    })
    .join('\n');
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  fs.mkdirSync(iconDir, { recursive: true });

  const vectors: Record<string, string> = {
    'family-image.svg': familyImage(),
    'MyAccountFooter.svg': accountFooter(),
  };
  for (const [file, svg] of Object.entries(vectors)) {
    fs.writeFileSync(path.join(outDir, file), svg);
    console.log(`${file}  ${svg.length} bytes`);
  }

  const rasters: Raster[] = [
    { file: path.join(iconDir, 'icon-192.png'), width: 192, height: 192, svg: appIcon(192, 'rounded'), transparent: true },
    { file: path.join(iconDir, 'icon-512.png'), width: 512, height: 512, svg: appIcon(512, 'rounded'), transparent: true },
    { file: path.join(iconDir, 'icon-maskable-512.png'), width: 512, height: 512, svg: appIcon(512, 'full'), transparent: false },
    { file: path.join(iconDir, 'apple-touch-icon-180.png'), width: 180, height: 180, svg: appIcon(180, 'full'), transparent: false },
    ...androidRasters(),
    { file: 'splashscreen.png', width: 1080, height: 2400, svg: splashscreen(), transparent: false },
    { file: 'nestora-splash-logo.png', width: 698, height: 698, svg: splashLogo(), transparent: true },
    { file: 'info-screen.png', width: 720, height: 480, svg: infoScreen(), transparent: true },
    { file: 'cloudy-planet.webp', width: 480, height: 320, svg: cloudyPlanet(), transparent: true },
  ];

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const faces = fontFaces();
    for (const raster of rasters) {
      const page = await browser.newPage({ viewport: { width: raster.width, height: raster.height }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><head><style>${faces}\nhtml,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${raster.svg}</body></html>`,
      );
      const fontsOk = await page.evaluate(async () => {
        await document.fonts.load('600 40px Poppins');
        await document.fonts.load('400 40px Poppins');
        await document.fonts.ready;
        return document.fonts.check('600 40px Poppins') && document.fonts.check('400 40px Poppins');
      });
      if (!fontsOk) throw new Error('Poppins did not load');
      const png = await page.screenshot({ type: 'png', omitBackground: raster.transparent });
      let bytes: Buffer = png;
      if (raster.file.endsWith('.webp')) {
        const dataUrl = await page.evaluate(async (pngBase64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${pngBase64}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.drawImage(img, 0, 0);
          return canvas.toDataURL('image/webp', 0.9);
        }, png.toString('base64'));
        const prefix = 'data:image/webp;base64,';
        if (!dataUrl.startsWith(prefix)) throw new Error('this Chromium cannot encode WebP');
        bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
      }
      const file = path.resolve(outDir, raster.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      console.log(`${path.relative(root, file)}  ${raster.width}x${raster.height}  ${bytes.length} bytes`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();

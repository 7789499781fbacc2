import type { Page } from '@playwright/test';

/** An area of one colour on the screen: its centre in CSS pixels and its size in device pixels. */
export interface Blob {
  x: number;
  y: number;
  pixels: number;
}

/**
 * The screen's areas of each colour (each within 6 of the given RGB), from a
 * screenshot decoded in the page: nearby pixels of one colour form one blob
 * (a pin, the dot).
 */
export async function colourBlobs<K extends string>(
  page: Page,
  colours: Record<K, readonly [number, number, number]>,
): Promise<Record<K, Blob[]>> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colours }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, image.width, image.height);
      const scale = image.width / window.innerWidth;
      const found: Record<string, Array<{ x: number; y: number; pixels: number }>> = {};
      for (const [name, [r, g, b]] of Object.entries(colours) as Array<[string, readonly [number, number, number]]>) {
        const groups: Array<{ sx: number; sy: number; n: number }> = [];
        for (let y = 0; y < image.height; y++) {
          for (let x = 0; x < image.width; x++) {
            const i = (y * image.width + x) * 4;
            if (Math.abs(data[i] - r) > 6 || Math.abs(data[i + 1] - g) > 6 || Math.abs(data[i + 2] - b) > 6) continue;
            const near = groups.find((c) => Math.abs(c.sx / c.n - x) < 30 * scale && Math.abs(c.sy / c.n - y) < 40 * scale);
            if (near) {
              near.sx += x;
              near.sy += y;
              near.n++;
            } else groups.push({ sx: x, sy: y, n: 1 });
          }
        }
        found[name] = groups.map((c) => ({ x: c.sx / c.n / scale, y: c.sy / c.n / scale, pixels: c.n }));
      }
      return found as Record<K, Blob[]>;
    },
    { png, colours: colours as Record<string, readonly [number, number, number]> },
  );
}

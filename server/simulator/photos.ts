// The photos simulated drivers post in the chat: small generated pictures, so that the demo
// carries no image files and every photo looks a little different.
import { gradientPng, type Rgb } from '../api/seed/demoMedia';
import { pick } from './timing';

export type DemoPhoto = { bytes: Buffer; fileName: string; mimeType: string; caption: string | null };

/** Sky and street colours of the scenes a driver would take a picture of. */
const SCENES: { name: string; top: Rgb; bottom: Rgb; caption: string }[] = [
  { name: 'sahil', top: [120, 170, 220], bottom: [40, 90, 140], caption: 'Sahil yolu şu an böyle.' },
  { name: 'aksam', top: [240, 150, 90], bottom: [70, 50, 80], caption: 'İskelede akşam kalabalığı.' },
  { name: 'trafik', top: [150, 150, 160], bottom: [60, 60, 65], caption: 'Bahariye’de trafik durdu.' },
  { name: 'gece', top: [20, 30, 60], bottom: [90, 80, 40], caption: 'Durak gece sakin.' },
  { name: 'yagmur', top: [110, 120, 130], bottom: [50, 60, 70], caption: 'Yağmur bastırdı, yollar kaygan.' },
];

/** About half of the photos go out with a caption, the others alone. */
export function demoPhoto(random: () => number): DemoPhoto {
  const scene = pick(random, SCENES);
  const width = 200 + Math.floor(random() * 5) * 20;
  const height = Math.round((width * 3) / 4);
  return {
    bytes: gradientPng(width, height, scene.top, scene.bottom),
    fileName: `${scene.name}.png`,
    mimeType: 'image/png',
    caption: random() < 0.5 ? scene.caption : null,
  };
}

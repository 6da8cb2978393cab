/*
 * Fills an empty store with a small taxi world and a few hours of channel history. Stops, admins,
 * drivers and channels are inserted first, in one transaction that hands back their ids; the
 * messages then refer to those ids, with photos and voice recordings generated on the spot and
 * saved through the media files. Times are counted back from the now that is passed in, so the
 * history looks recent whenever the seed runs. The order of the driver lists matters, because ids
 * and lookups depend on it.
 */
import type { MediaFiles } from '../media/storage';
import type { Store } from '../repos';
import type { NewDriver } from '../repos/drivers';
import { gradientPng, voiceWav } from './demoMedia';
import type { Rgb } from './demoMedia';

// The demo world: one lively stand in Istanbul (Moda, Kadıköy) with its manager and twelve
// drivers, a neighbour stand in the same province and one in Ankara, so that the channel
// scopes and the access rules have something to tell apart.

export const DEMO_STOP = { name: 'Moda Taksi Durağı', district: 'Kadıköy', province: 'İstanbul', lat: 40.98712, lng: 29.02587 };

/**
 * The number is padded to four digits, so 21 gives +905000000021 and every demo number has a phone
 * of the same length.
 */
const demoPhone = (n: number) => `+90500000${String(n).padStart(4, '0')}`;

/**
 * The number n stands in for the two fields left out: the phone is made from it, and the stop is
 * given when the list is inserted.
 */
type DemoDriver = Omit<NewDriver, 'stopId' | 'phone'> & { n: number };

const vehicle = (make: string, model: string, year: number, color: string, licenseExpiresAt: string | null) => ({
  make,
  model,
  year,
  color,
  licenseExpiresAt,
});

/**
 * The position in this list must stay n - 1, since the seed finds a Moda driver's id by that
 * index. A new entry therefore belongs at the end, and even there it shifts the ids of the other
 * stands' drivers. The last three differ from the rest: number 11 has unverified documents, 12 has
 * neither plate nor vehicle, and 13 is suspended.
 */
export const MODA_DRIVERS: DemoDriver[] = [
  { n: 1, fullName: 'Ahmet Yılmaz', plate: '34 TK 1001', vehicle: vehicle('Fiat', 'Egea', 2021, 'Sarı', '2027-05-31') },
  { n: 2, fullName: 'Mehmet Kaya', plate: '34 TK 1002', vehicle: vehicle('Toyota', 'Corolla', 2020, 'Sarı', '2026-11-30') },
  { n: 3, fullName: 'Mustafa Demir', plate: '34 TK 1003', vehicle: vehicle('Hyundai', 'i20', 2019, 'Sarı', '2025-03-31') },
  { n: 4, fullName: 'Ali Şahin', plate: '34 TK 1004', vehicle: vehicle('Renault', 'Clio', 2022, 'Sarı', '2028-01-31') },
  { n: 5, fullName: 'Hüseyin Çelik', plate: '34 TK 1005', vehicle: vehicle('Dacia', 'Logan', 2018, 'Sarı', '2026-08-31') },
  { n: 6, fullName: 'Hasan Öztürk', plate: '34 TK 1006', vehicle: vehicle('Fiat', 'Doblo', 2021, 'Sarı', '2027-09-30') },
  { n: 7, fullName: 'İbrahim Arslan', plate: '34 TK 1007', vehicle: vehicle('Skoda', 'Octavia', 2023, 'Sarı', '2029-04-30') },
  { n: 8, fullName: 'Osman Doğan', plate: '34 TK 1008', vehicle: vehicle('Toyota', 'Corolla', 2017, 'Sarı', '2026-02-28') },
  { n: 9, fullName: 'Yusuf Kılıç', plate: '34 TK 1009', vehicle: vehicle('Hyundai', 'Elantra', 2020, 'Sarı', '2027-12-31') },
  { n: 10, fullName: 'Murat Aslan', plate: '34 TK 1010', vehicle: vehicle('Volkswagen', 'Caddy', 2022, 'Sarı', '2028-06-30') },
  { n: 11, fullName: 'Emre Çetin', plate: '34 TK 1011', documentsVerified: false, vehicle: vehicle('Renault', 'Taliant', 2023, 'Sarı', null) },
  { n: 12, fullName: 'Serkan Koç', plate: null, vehicle: null },
  { n: 13, fullName: 'Kadir Yurt', plate: '34 TK 1013', accountStatus: 'askida', vehicle: null },
];

/**
 * Checked against DemoDriver without widening the type, so barbaros and kizilay stay known keys
 * and a misspelt one fails to compile.
 */
export const OTHER_DRIVERS = {
  barbaros: [
    { n: 21, fullName: 'Cem Bulut', plate: '34 BR 2021', vehicle: vehicle('Fiat', 'Egea', 2022, 'Sarı', '2027-10-31') },
    { n: 22, fullName: 'Volkan Er', plate: '34 BR 2022', vehicle: vehicle('Toyota', 'Corolla', 2021, 'Sarı', '2027-03-31') },
  ],
  kizilay: [{ n: 31, fullName: 'Levent Güneş', plate: '06 AN 3031', vehicle: vehicle('Dacia', 'Logan', 2020, 'Sarı', '2026-12-31') }],
} satisfies Record<string, DemoDriver[]>;

export const demoPhoneOf = (n: number) => demoPhone(n);

type Pic = { top: Rgb; bottom: Rgb };
const PHOTOS: Pic[] = [
  { top: [120, 150, 190], bottom: [70, 70, 75] },
  { top: [220, 160, 90], bottom: [60, 55, 60] },
];

/** Writes the demo world into an empty store. */
export async function seedDemo(store: Store, files: MediaFiles, now: number): Promise<void> {
  // Either all stops, admins, drivers and channels are written or none of them. The messages below
  // need the ids, so they can start only once this has resolved.
  const ids = await store.transaction(async () => {
    const moda = await store.stops.insert(DEMO_STOP);
    const barbaros = await store.stops.insert({ name: 'Barbaros Taksi Durağı', district: 'Beşiktaş', province: 'İstanbul', lat: 41.04271, lng: 29.00757 });
    const kizilay = await store.stops.insert({ name: 'Kızılay Taksi Durağı', district: 'Çankaya', province: 'Ankara', lat: 39.92077, lng: 32.85411 });
    const manager = await store.stops.insertAdmin({ fullName: 'Kemal Aydın', phone: '+905321000000', role: 'durak_yoneticisi', stopId: moda });
    await store.stops.insertAdmin({ fullName: 'Zeynep Karaca', phone: '+905321000001', role: 'durak_yoneticisi', stopId: barbaros });
    const central = await store.stops.insertAdmin({ fullName: 'Merkez Yönetim', phone: null, role: 'super_admin', stopId: null });
    // One after the other: the ids follow the order of the lists, as the tests know them.
    const add = async (list: DemoDriver[], stopId: number) => {
      const added: number[] = [];
      // Takes n out of the entry, because the driver row stores the phone made from it and not the
      // number. The accounts are dated 90 days back, each day being 86,400,000 ms.
      for (const { n, ...d } of list) added.push(await store.drivers.insert({ ...d, phone: demoPhone(n), stopId }, now - 90 * 86_400_000));
      return added;
    };
    // Only the Moda ids are kept for the messages. The thirteen drivers here come before the other
    // stands, which makes number 21 the fourteenth driver inserted.
    const drivers = await add(MODA_DRIVERS, moda);
    await add(OTHER_DRIVERS.barbaros, barbaros);
    await add(OTHER_DRIVERS.kizilay, kizilay);
    // The argument type is read off the store's own insert, so it follows any change made there.
    const channel = (c: Parameters<Store['channels']['insert']>[0]) => store.channels.insert(c);
    const channels = {
      duyuru: await channel({ type: 'duyuru', name: 'Duyurular' }),
      moda: await channel({ type: 'durak', name: 'Moda Durağı', stopId: moda }),
      barbaros: await channel({ type: 'durak', name: 'Barbaros Durağı', stopId: barbaros }),
      kizilay: await channel({ type: 'durak', name: 'Kızılay Durağı', stopId: kizilay }),
      kadikoy: await channel({ type: 'ilce', name: 'Kadıköy İlçe', district: 'Kadıköy', province: 'İstanbul' }),
      besiktas: await channel({ type: 'ilce', name: 'Beşiktaş İlçe', district: 'Beşiktaş', province: 'İstanbul' }),
      istanbul: await channel({ type: 'il', name: 'İstanbul İl', province: 'İstanbul' }),
      ankara: await channel({ type: 'il', name: 'Ankara İl', province: 'Ankara' }),
    };
    return { drivers, channels, manager, central };
  });

  const minutesAgo = (m: number) => now - m * 60_000;
  // Works for the Moda numbers 1 to 13 only: d(3) reads index 2, while 21 would point past the end
  // of the array.
  const d = (n: number) => ({ driverId: ids.drivers[n - 1] });
  const text = (channelId: number, sender: { driverId: number } | { adminId: number }, body: string, at: number) =>
    store.messages.insert({ channelId, kind: 'text', sender, body, createdAt: at });

  // Saves the file before the row that describes it, so a media row is not written when saving the
  // file fails. The returned id is what the message refers to.
  async function media(kind: 'photo' | 'voice', data: Buffer, mimeType: string, at: number) {
    const id = files.newId();
    await files.saveBuffer(id, data);
    await store.media.insert({ id, kind, mimeType, size: data.length, createdAt: at });
    return id;
  }

  async function voice(channelId: number, sender: { driverId: number }, at: number, durationMs: number, transcript: string | null) {
    // The creation time doubles as the seed, so recordings with different times sound different,
    // while the same now gives the same sound again.
    const { audio, waveform } = voiceWav(durationMs, at);
    const mediaId = await media('voice', audio, 'audio/wav', at);
    const id = await store.messages.insert({ channelId, kind: 'voice', sender, mediaId, waveform, durationMs, createdAt: at });
    // The transcript is stored in a second step and needs the message id, so it is skipped when
    // the insert returns null.
    if (transcript && id !== null) await store.messages.setTranscript(id, transcript);
  }

  async function photo(channelId: number, sender: { driverId: number }, at: number, pic: Pic, caption: string | null) {
    // The picture is 320 by 240 pixels; a null caption leaves the message body empty.
    const mediaId = await media('photo', gradientPng(320, 240, pic.top, pic.bottom), 'image/png', at);
    await store.messages.insert({ channelId, kind: 'photo', sender, body: caption, mediaId, createdAt: at });
  }

  const c = ids.channels;
  await text(c.duyuru, { adminId: ids.central }, 'Hafta sonu Kadıköy rıhtımda etkinlik var; sahil yolu 10:00-18:00 arası kapalı.', minutesAgo(600));
  await text(c.duyuru, { adminId: ids.central }, 'Ruhsat yenilemeleri bu ay sonuna kadar tamamlanmalı.', minutesAgo(300));
  const chat: [number, string][] = [
    [2, 'Günaydın arkadaşlar, duraktayım.'],
    [3, 'Bahariye tarafı sıkışık, dikkat.'],
    [1, 'Tamam, Moda Caddesi’nden dolaşıyorum.'],
    [4, 'Rıhtımda 3 yolcu bekliyor, boşta olan var mı?'],
    [5, 'Ben gidiyorum.'],
    [6, 'Söğütlüçeşme çıkışında kaza var, sağ şerit kapalı.'],
    [2, 'Teşekkürler, haber verdiğin iyi oldu.'],
    [7, 'Durağın önüne yük aracı park etmiş, yer dar.'],
    [8, 'Zabıtaya haber verdim.'],
    [1, 'Benzinliğe uğrayıp dönüyorum.'],
    [9, 'Sahil yolu açıldı.'],
    [10, 'Akşam maçı var, Fenerbahçe tarafı kalabalık olur.'],
  ];
  // One message every 12 minutes: the first is 180 minutes old and the twelfth 180 - 11 * 12 = 48.
  // They are awaited one by one, so they are inserted in the order of the conversation.
  for (const [i, [n, body]] of chat.entries()) await text(c.moda, d(n), body, minutesAgo(180 - i * 12));
  // These photos are 105 and 80 minutes old and so fall between chat lines that are already
  // inserted. In this channel the order of insertion is therefore not the order of createdAt.
  await photo(c.moda, d(6), minutesAgo(105), PHOTOS[0], 'Söğütlüçeşme çıkışı şu an');
  await photo(c.moda, d(7), minutesAgo(80), PHOTOS[1], null);
  await voice(c.moda, d(3), minutesAgo(60), 4200, 'Bahariye’de yol çalışması başladı, Moda’dan dolaşın.');
  await voice(c.moda, d(5), minutesAgo(40), 2600, 'Rıhtımdaki yolcuları aldım.');
  // No transcript here, so the demo also has a voice message without one.
  await voice(c.moda, d(2), minutesAgo(15), 3100, null);
  await text(c.kadikoy, d(4), 'Kadıköy iskele önü boş, araç lazım.', minutesAgo(50));
  await voice(c.kadikoy, d(9), minutesAgo(20), 3600, 'Altıyol’da trafik akıyor.');
  // Driver 21 belongs to Barbaros and is missing from ids.drivers, so the id is looked up by the
  // phone made from the number. The message goes to the province channel, which both İstanbul
  // stands share.
  await text(c.istanbul, { driverId: (await store.drivers.findByPhone(demoPhone(21)))?.id as number }, 'Beşiktaş’ta yoğunluk var.', minutesAgo(35));
}

/** Seeds only a store that has nothing in it yet. */
export async function seedIfEmpty(store: Store, files: MediaFiles, now: number): Promise<boolean> {
  // The drivers decide whether the store counts as empty: a single one is enough to leave
  // everything untouched, so calling this at every start does not double the demo data. The result
  // tells the caller whether anything was seeded.
  if ((await store.drivers.listAll()).length > 0) return false;
  await seedDemo(store, files, now);
  return true;
}

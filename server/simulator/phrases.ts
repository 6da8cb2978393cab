// What the simulated drivers say on the radio and write in the chat. Each radio phrase has a
// rendered voice file in voices/ (see voices/render.ts); its text becomes the transcript.

export type RadioPhrase = {
  /** File name in voices/ without the extension. */
  file: string;
  text: string;
  /** espeak-ng voice variant, so that the talkers do not all sound alike. */
  voice: string;
};

export const RADIO_PHRASES: RadioPhrase[] = [
  { file: 'iskele', text: 'Moda iskelesinden müşteri aldım, Kadıköy çarşıya gidiyorum.', voice: 'tr+m3' },
  { file: 'trafik', text: 'Bahariye caddesi çok sıkışık, dikkat edin arkadaşlar.', voice: 'tr+m1' },
  { file: 'durak', text: 'Durağa dönüyorum, beş dakikaya oradayım.', voice: 'tr+m5' },
  { file: 'havalimani', text: 'Sabiha Gökçen için bir müşteri var, gitmek isteyen var mı?', voice: 'tr+m2' },
  { file: 'mola', text: 'Ben biraz mola veriyorum, çay içen var mı?', voice: 'tr+m4' },
  { file: 'kaza', text: 'Kalamış yolunda küçük bir kaza var, sağ şerit kapalı.', voice: 'tr+m6' },
  { file: 'tesekkur', text: 'Tamamdır abi, teşekkürler, kolay gelsin.', voice: 'tr+m3' },
  { file: 'yagmur', text: 'Yağmur başladı, iskelede bekleyen çok yolcu var.', voice: 'tr+m1' },
];

export const CHAT_TEXTS: string[] = [
  'Günaydın arkadaşlar, hayırlı işler.',
  'Fenerbahçe stadı çıkışı birazdan yoğun olur.',
  'Söğütlüçeşme tarafında yol çalışması var.',
  'Durakta iki araç bekliyor, iş var mı?',
  'Akşam maç var, Rıhtım tarafı kapanabilir.',
  'Benzinlikte sıra yok, şimdi gidin.',
  'Bugün iskele çok hareketli.',
  'Kim Kadıköy’e dönüyor? Bir paketim var.',
  'Moda sahilinde park yeri kalmadı.',
  'Tamam, ben hallederim.',
];

/** Where the customers of the demo's rides wait. */
export const RIDE_AREAS: string[] = ['Moda Sahili', 'Kadıköy İskelesi', 'Bahariye Caddesi', 'Yoğurtçu Parkı', 'Altıyol'];

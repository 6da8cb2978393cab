/** The settings screen's card for a phone whose battery saver may stop the background session. */
export const BATTERY_NOTICE = {
  section: 'ARKA PLAN',
  title: 'Pil tasarrufu',
  text: 'Telefonun pil tasarrufu bu uygulamayı kısıtladığı için ekran kilitliyken mesai, telsiz ve acil çağrı birkaç dakika içinde durabilir; pil ayarlarında uygulama için optimizasyonu kapatın.',
  button: 'Pil ayarlarını aç',
} as const;

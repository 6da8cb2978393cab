/** Browsers have WebRTC and their own audio output: nothing to prepare. */
export function setUpLiveKit(): void {}

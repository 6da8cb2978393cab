package expo.modules.driversession

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** What the service runs and shows; every value is decided in TypeScript (ongoingService.ts). */
class ServicePlan : Record {
  @Field var title: String = ""
  @Field var text: String = ""
  /** Label of the talk action; null shows none. */
  @Field var talkLabel: String? = null
  /** "location", "microphone", "mediaPlayback". */
  @Field var types: List<String> = emptyList()
  /** Whether fixes are requested now. */
  @Field var location: Boolean = false
  @Field var locationIntervalMs: Double = 5000.0
  @Field var channelId: String = "driver-session"
  @Field var channelName: String = ""
  /** "default" (shown on the lock screen) or "low"; the channel has no sound either way. */
  @Field var channelImportance: String = "default"
  /** Channels of earlier versions, deleted. */
  @Field var retiredChannelIds: List<String> = emptyList()
  /** Post the notification again when the driver swipes it away. */
  @Field var repostWhenDismissed: Boolean = false
}

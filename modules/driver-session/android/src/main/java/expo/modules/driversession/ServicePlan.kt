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
}

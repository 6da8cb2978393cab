import AVFoundation
import ExpoModulesCore

// Another audio session (a phone call, Siri, an alarm) deactivates the app's session: the system
// says so in AVAudioSession.interruptionNotification, which no other library in the app passes
// on to JavaScript. This module forwards the notification's facts as they are and decides
// nothing: what an interruption means for the radio is decided in
// radio/platform/talkInterruptions.ts. The fields match src/types.ts.
let interruptionEvent = "onAudioInterruption"

public class AudioInterruptionsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AudioInterruptions")

    Events(interruptionEvent)

    // Observed only while JavaScript listens.
    OnStartObserving {
      NotificationCenter.default.addObserver(
        self,
        selector: #selector(self.interruptionListener(_:)),
        name: AVAudioSession.interruptionNotification,
        object: AVAudioSession.sharedInstance()
      )
    }

    OnStopObserving {
      NotificationCenter.default.removeObserver(
        self,
        name: AVAudioSession.interruptionNotification,
        object: AVAudioSession.sharedInstance()
      )
    }
  }

  @objc
  func interruptionListener(_ notification: Notification) {
    guard let info = notification.userInfo,
      let typeValue = info[AVAudioSessionInterruptionTypeKey] as? UInt,
      let type = AVAudioSession.InterruptionType(rawValue: typeValue) else {
      return
    }
    // The reason's raw value (AVAudioSession.InterruptionReason; 0, the default, when absent).
    let reason = info[AVAudioSessionInterruptionReasonKey] as? UInt ?? 0
    // The older way of saying that a begin is told late to an app that was suspended; deprecated
    // since iOS 14.5 in favour of the reason, read as well so that no system's form is missed.
    let wasSuspended = info[AVAudioSessionInterruptionWasSuspendedKey] as? Bool ?? false
    let optionsValue = info[AVAudioSessionInterruptionOptionKey] as? UInt ?? 0
    let shouldResume = AVAudioSession.InterruptionOptions(rawValue: optionsValue).contains(.shouldResume)

    switch type {
    case .began:
      sendEvent(interruptionEvent, [
        "type": "began",
        "reason": Int(reason),
        "wasSuspended": wasSuspended,
        "shouldResume": false
      ])
    case .ended:
      sendEvent(interruptionEvent, [
        "type": "ended",
        "reason": Int(reason),
        "wasSuspended": false,
        "shouldResume": shouldResume
      ])
    @unknown default:
      return
    }
  }
}

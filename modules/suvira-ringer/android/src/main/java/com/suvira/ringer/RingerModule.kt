package com.suvira.ringer

import android.app.NotificationManager
import android.content.Context
import android.media.AudioManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The phone's ringer mode, which no Expo module hands to JS (expo-audio reads
 * it only inside its RingerModeReceiver, to pause its own players).
 * AudioManager.getRingerMode needs no permission and exists on every API
 * level the app runs on. Since Android 9 Do Not Disturb leaves it as it was
 * (ringer "normal" with everything held back), so Do Not Disturb is read on
 * its own: NotificationManager.getCurrentInterruptionFilter, API 23, no
 * permission. Its policy (NotificationManager.getNotificationPolicy) is not
 * read: from Android 15 an app without Do Not Disturb access gets only its
 * own implicit rule's policy there, not hers.
 */
class RingerModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SuviraRinger")

    Function("ringerMode") {
      val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      when (audio.ringerMode) {
        AudioManager.RINGER_MODE_SILENT -> "silent"
        AudioManager.RINGER_MODE_VIBRATE -> "vibrate"
        else -> "normal"
      }
    }

    Function("interruptionFilter") {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      when (manager.currentInterruptionFilter) {
        NotificationManager.INTERRUPTION_FILTER_ALL -> "all"
        NotificationManager.INTERRUPTION_FILTER_PRIORITY -> "priority"
        NotificationManager.INTERRUPTION_FILTER_ALARMS -> "alarms"
        NotificationManager.INTERRUPTION_FILTER_NONE -> "none"
        else -> null
      }
    }
  }
}

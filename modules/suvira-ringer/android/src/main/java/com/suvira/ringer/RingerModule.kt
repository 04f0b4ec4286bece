package com.suvira.ringer

import android.content.Context
import android.media.AudioManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The phone's ringer mode, which no Expo module hands to JS (expo-audio reads
 * it only inside its RingerModeReceiver, to pause its own players).
 * AudioManager.getRingerMode needs no permission and exists on every API
 * level the app runs on; with Do Not Disturb on it reports the mode the
 * user sees, which is what she means by "silent".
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
  }
}

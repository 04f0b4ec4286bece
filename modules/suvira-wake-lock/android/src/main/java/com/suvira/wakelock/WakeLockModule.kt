package com.suvira.wakelock

import android.content.Context
import android.os.PowerManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * A partial wake lock: the CPU keeps running with the screen off, the screen
 * itself is left to the system. The foreground location service keeps the
 * process alive, but not the CPU awake; without this the 5 s poll and the
 * new-ride alert wait for the next position fix, which a driver standing
 * still never gets (https://developer.android.com/develop/background-work/background-tasks/awake/wakelock).
 */
class WakeLockModule : Module() {
  private var lock: PowerManager.WakeLock? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SuviraWakeLock")

    // Counted off: the JS side holds it once per stream and releases once.
    Function("acquire") {
      val held = lock ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "SuviraDriver:online")
        .apply { setReferenceCounted(false) }
      lock = held
      if (!held.isHeld) held.acquire()
    }

    Function("release") {
      lock?.let { if (it.isHeld) it.release() }
    }

    Function("isHeld") {
      lock?.isHeld == true
    }

    // The React instance going away means nothing is left to keep awake for.
    OnDestroy {
      lock?.let { if (it.isHeld) it.release() }
      lock = null
    }
  }
}

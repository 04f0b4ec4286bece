package com.suvira.wakelock

import android.app.ActivityManager
import android.app.ApplicationExitInfo
import android.content.Context
import android.os.Build
import android.os.PowerManager
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What keeps the app awake while she is online with the screen off.
 *
 * The partial wake lock keeps the CPU running (the screen is left to the
 * system). The foreground location service keeps the process alive, but not
 * the CPU awake; without the lock the 5 s poll and the new-ride alert wait
 * for the next position fix, which a driver standing still never gets
 * (https://developer.android.com/develop/background-work/background-tasks/awake/wakelock).
 *
 * The clock is a headless JS task of the app's own: JavaTimerManager fires JS
 * timers while the activity is paused only as long as HeadlessJsTaskContext
 * has an active task (JavaTimerManager.onHeadlessJsTaskStart / Finish). The
 * task that expo-task-manager opens for a location event cannot be relied on:
 * its JS side is a no-op that resolves at once, and AppRegistryImpl's
 * startHeadlessTask then ends it through HeadlessJsTaskSupportModule as soon
 * as react-native registers that module (react-native issue 56263). This one
 * is started with no time-out and allowed in the foreground
 * (HeadlessJsTaskContext.startTask checks only those two), its JS side stays
 * pending for the whole shift, and it is ended here with finishTask.
 */
class WakeLockModule : Module() {
  private var lock: PowerManager.WakeLock? = null

  // Read and written on the main thread only, like HeadlessJsTaskContext.startTask.
  private var clockTaskId: Int? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SuviraWakeLock")

    // Not counted, and always with a time-out: each call renews the time-out
    // (a non-counted lock drops its pending release on acquire), so a JS
    // thread that stops renewing it lets the CPU sleep again within a minute.
    Function("acquire") { timeoutMs: Double ->
      val held = lock ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "SuviraDriver:online")
        .apply { setReferenceCounted(false) }
      lock = held
      held.acquire(timeoutMs.toLong())
    }

    Function("release") {
      lock?.let { if (it.isHeld) it.release() }
    }

    Function("isHeld") {
      lock?.isHeld == true
    }

    Function("startClock") {
      val reactContext = appContext.reactContext as? ReactContext ?: throw Exceptions.ReactContextLost()
      // startTask asserts the main thread.
      UiThreadUtil.runOnUiThread {
        if (clockTaskId == null) {
          try {
            clockTaskId = HeadlessJsTaskContext.getInstance(reactContext)
              .startTask(HeadlessJsTaskConfig(CLOCK_TASK, Arguments.createMap(), 0, true))
          } catch (e: RuntimeException) {
            // IllegalStateException when refused in the foreground (it is
            // allowed there, so not expected), or anything else the React
            // context throws as it goes: uncaught on the main thread it would
            // end the process. Without the clock the stream goes on; the
            // poll's own time limits tell her when it stalls.
            Log.w(TAG, "Clock task not started: $e")
          } catch (e: AssertionError) {
            // The React context went away meanwhile.
            Log.w(TAG, "Clock task not started: $e")
          }
        }
      }
    }

    Function("endClock") {
      endClock()
    }

    // The fact behind "this process streams": the service is in the
    // foreground only after LocationTaskConsumer's connection has called
    // startForeground. getRunningServices still lists the caller's own
    // services (ActivityManager, deprecated for other apps' services only).
    Function("serviceInForeground") {
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      @Suppress("DEPRECATION")
      manager.getRunningServices(Int.MAX_VALUE).any { it.service.className == LOCATION_SERVICE && it.foreground }
    }

    // Why the last process of the app ended, when it was not the system's
    // doing and nothing told the app: an update (MY_PACKAGE_REPLACED, and
    // REASON_PACKAGE_UPDATED from API 34) or her own stop, from the active-apps
    // list or Force stop (REASON_USER_REQUESTED; before API 34 an update was
    // recorded so too). Each is answered once.
    Function("takeLastStop") {
      takeLastStop()
    }

    // The React instance going away means nothing is left to keep awake for.
    OnDestroy {
      lock?.let { if (it.isHeld) it.release() }
      lock = null
      endClock()
    }
  }

  private fun takeLastStop(): String? {
    val prefs = context.getSharedPreferences(PackageReplacedReceiver.PREFS, Context.MODE_PRIVATE)
    val handledAt = prefs.getLong(KEY_HANDLED_AT, 0)
    val replacedAt = prefs.getLong(PackageReplacedReceiver.KEY_REPLACED_AT, 0)
    var reason: String? = if (replacedAt > handledAt) "updated" else null
    // expo-location's service (as patched) keeps when a restart by the system
    // could not be put in the foreground: the system stopped her sharing.
    val refusedAt = context.getSharedPreferences(LOCATION_RESTART_PREFS, Context.MODE_PRIVATE)
      .getLong(KEY_RESTART_REFUSED_AT, 0)
    if (reason == null && refusedAt > handledAt) reason = "stopped"
    if (reason == null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      val exit = try {
        manager.getHistoricalProcessExitReasons(null, 0, 1).firstOrNull()
      } catch (e: RuntimeException) {
        null
      }
      if (exit != null && exit.timestamp > handledAt) {
        reason = when (exit.reason) {
          REASON_PACKAGE_UPDATED -> "updated"
          ApplicationExitInfo.REASON_USER_REQUESTED -> "stopped"
          else -> null
        }
      }
    }
    prefs.edit().putLong(KEY_HANDLED_AT, System.currentTimeMillis()).apply()
    return reason
  }

  private fun endClock() {
    val reactContext = appContext.reactContext as? ReactContext ?: return
    UiThreadUtil.runOnUiThread {
      val taskId = clockTaskId ?: return@runOnUiThread
      clockTaskId = null
      try {
        HeadlessJsTaskContext.getInstance(reactContext).finishTask(taskId)
      } catch (e: RuntimeException) {
        // The task is gone with its context; nothing is left to finish.
        Log.w(TAG, "Clock task not finished: $e")
      } catch (e: AssertionError) {
        Log.w(TAG, "Clock task not finished: $e")
      }
    }
  }

  companion object {
    private const val TAG = "SuviraWakeLock"
    // The key registered at the top level of index.ts.
    const val CLOCK_TASK = "suvira-online"
    private const val LOCATION_SERVICE = "expo.modules.location.services.LocationTaskService"
    private const val KEY_HANDLED_AT = "lastStopHandledAt"
    // LocationTaskService.RESTART_PREFS and KEY_REFUSED_AT (patches/expo-location+56.0.26.patch).
    private const val LOCATION_RESTART_PREFS = "expo.modules.location.LocationTaskService"
    private const val KEY_RESTART_REFUSED_AT = "foregroundRefusedAt"
    // ApplicationExitInfo.REASON_PACKAGE_UPDATED, added in API 34.
    private const val REASON_PACKAGE_UPDATED = 16
  }
}

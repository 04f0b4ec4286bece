package com.suvira.wakelock

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * An update ends the process and its location service, and nothing restarts
 * them; no library of the app hears of it. Android sends MY_PACKAGE_REPLACED
 * to the updated app only, and it needs no permission. The time is kept so
 * that her next look can tell her why she is no longer online.
 */
class PackageReplacedReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
      .edit()
      .putLong(KEY_REPLACED_AT, System.currentTimeMillis())
      .apply()
  }

  companion object {
    const val PREFS = "suvira-wake-lock"
    const val KEY_REPLACED_AT = "packageReplacedAt"
  }
}

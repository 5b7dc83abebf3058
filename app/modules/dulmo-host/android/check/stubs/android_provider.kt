@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.content.ContentResolver

object Settings {
  const val ACTION_MANAGE_UNKNOWN_APP_SOURCES: String = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"
  const val ACTION_SECURITY_SETTINGS: String = "android.settings.SECURITY_SETTINGS"

  object Secure {
    @Deprecated("moved to a per-app permission")
    const val INSTALL_NON_MARKET_APPS: String = "install_non_market_apps"

    @JvmStatic fun getInt(cr: ContentResolver, name: String, def: Int): Int = TODO()
  }
}

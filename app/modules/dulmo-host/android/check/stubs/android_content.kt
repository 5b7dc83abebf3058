@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Resources
import android.net.Uri
import android.os.Parcelable
import java.io.File

abstract class Context {
  abstract val cacheDir: File
  abstract val packageName: String
  abstract val packageManager: PackageManager
  abstract val contentResolver: ContentResolver
  abstract val applicationInfo: ApplicationInfo
  abstract val resources: Resources
  abstract fun getSystemService(name: String): Any
  abstract fun startActivity(intent: Intent)
  abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences

  companion object {
    const val NOTIFICATION_SERVICE: String = "notification"
    const val MODE_PRIVATE: Int = 0
  }
}

abstract class ContentResolver

interface SharedPreferences {
  fun getString(key: String, defValue: String?): String?
  fun edit(): Editor

  interface Editor {
    fun putString(key: String, value: String?): Editor
    fun remove(key: String): Editor
    fun apply()
  }
}

class IntentSender

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

class Intent : Parcelable {
  constructor(action: String)
  constructor(action: String, uri: Uri)
  constructor(context: Context, cls: Class<*>)

  fun setPackage(packageName: String?): Intent = this
  fun putExtra(name: String, value: String): Intent = this
  fun putExtra(name: String, value: Parcelable): Intent = this
  fun addFlags(flags: Int): Intent = this
  fun getIntExtra(name: String, defaultValue: Int): Int = TODO()
  fun getStringExtra(name: String): String? = TODO()
  fun <T> getParcelableExtra(name: String, clazz: Class<T>): T? = TODO()

  @Deprecated("typed form since API 33")
  fun <T : Parcelable> getParcelableExtra(name: String): T? = TODO()

  companion object {
    const val FLAG_ACTIVITY_NEW_TASK: Int = 0x10000000
    const val EXTRA_INTENT: String = "android.intent.extra.INTENT"
  }
}

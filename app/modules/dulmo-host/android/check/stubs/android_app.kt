@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.media.AudioAttributes
import android.net.Uri

// The platform's Activity is a Context whose members it implements itself.
abstract class Activity : Context() {
  override val cacheDir: java.io.File get() = TODO()
  override val packageName: String get() = TODO()
  override val packageManager: android.content.pm.PackageManager get() = TODO()
  override val contentResolver: android.content.ContentResolver get() = TODO()
  override val applicationInfo: android.content.pm.ApplicationInfo get() = TODO()
  override val resources: android.content.res.Resources get() = TODO()
  override fun getSystemService(name: String): Any = TODO()
  override fun startActivity(intent: Intent) {}
  override fun getSharedPreferences(name: String, mode: Int): android.content.SharedPreferences = TODO()

  val intent: Intent get() = TODO()
  protected open fun onCreate(savedInstanceState: android.os.Bundle?) {}
  fun finish() {}
}

class ActivityManager {
  class RunningAppProcessInfo {
    @JvmField var importance: Int = 0

    companion object {
      const val IMPORTANCE_FOREGROUND: Int = 100
    }
  }

  companion object {
    @JvmStatic fun getMyMemoryState(outState: RunningAppProcessInfo) {}
  }
}

class PendingIntent private constructor() {
  val intentSender: IntentSender get() = TODO()

  companion object {
    const val FLAG_UPDATE_CURRENT: Int = 0x08000000
    const val FLAG_IMMUTABLE: Int = 0x04000000
    const val FLAG_MUTABLE: Int = 0x02000000

    @JvmStatic fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = TODO()
    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = TODO()
  }
}

class Notification private constructor() {
  abstract class Style

  class BigTextStyle : Style() {
    fun bigText(cs: CharSequence?): BigTextStyle = this
  }

  class Builder {
    constructor(context: Context, channelId: String)

    @Deprecated("use the channel form")
    constructor(context: Context)

    fun setSmallIcon(icon: Int): Builder = this
    fun setContentTitle(title: CharSequence?): Builder = this
    fun setContentText(text: CharSequence?): Builder = this
    fun setStyle(style: Style?): Builder = this
    fun setAutoCancel(autoCancel: Boolean): Builder = this
    fun setContentIntent(intent: PendingIntent?): Builder = this

    @Deprecated("use the channel's sound")
    fun setSound(sound: Uri?): Builder = this

    fun build(): Notification = TODO()
  }
}

class NotificationChannel(id: String, name: CharSequence, importance: Int) {
  fun setSound(sound: Uri?, audioAttributes: AudioAttributes?) {}
}

abstract class NotificationManager {
  abstract fun getNotificationChannel(channelId: String): NotificationChannel?
  abstract fun createNotificationChannel(channel: NotificationChannel)
  abstract fun notify(id: Int, notification: Notification)
  abstract fun cancel(id: Int)

  companion object {
    const val IMPORTANCE_HIGH: Int = 4
  }
}

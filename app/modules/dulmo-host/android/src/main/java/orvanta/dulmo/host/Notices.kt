package orvanta.dulmo.host

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import java.util.concurrent.atomic.AtomicInteger

/** System notifications for the notices that arrive while the app is in the foreground. */
internal object Notices {
  private val nextId = AtomicInteger(1)
  /** One notification for the update's confirmation: a newer one replaces it. */
  private const val CONFIRM_ID: Int = Int.MAX_VALUE
  private const val CONFIRM_CHANNEL: String = "dulmo_update"

  /** Asks the member to confirm the update's installation; a tap opens the installer's screen. */
  fun confirmInstall(context: Context, confirm: Intent, notice: ConfirmNotice) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      if (manager.getNotificationChannel(CONFIRM_CHANNEL) == null) {
        manager.createNotificationChannel(
          NotificationChannel(CONFIRM_CHANNEL, notice.title.ifEmpty { "Update" }, NotificationManager.IMPORTANCE_HIGH),
        )
      }
      Notification.Builder(context, CONFIRM_CHANNEL)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    // Through the app's own screen, which forgets the held confirmation before it shows the installer's.
    val tap = PendingIntent.getActivity(
      context,
      CONFIRM_ID,
      Intent(context, ConfirmActivity::class.java).putExtra(ConfirmActivity.EXTRA_CONFIRM, confirm),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val notification = builder
      .setSmallIcon(smallIcon(context))
      .setContentTitle(notice.title)
      .setContentText(notice.body)
      .setContentIntent(tap)
      .setAutoCancel(true)
      .build()
    manager.notify(CONFIRM_ID, notification)
  }

  fun cancelConfirm(context: Context) {
    (context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).cancel(CONFIRM_ID)
  }

  /** The one-colour notification icon of the build, else the launcher icon. */
  private fun smallIcon(context: Context): Int {
    val id = context.resources.getIdentifier("ic_notification", "drawable", context.packageName)
    return if (id != 0) id else context.applicationInfo.icon
  }

  fun show(context: Context, title: String, body: String, sound: String) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val soundUri = soundUri(context, sound)
    // A channel's sound is fixed once created, so each sound gets its own channel.
    val channelId = "dulmo_" + sound.filter { it.isLetterOrDigit() || it == '_' }.ifEmpty { "ring" }

    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      if (manager.getNotificationChannel(channelId) == null) {
        val channel = NotificationChannel(channelId, "Dulmo", NotificationManager.IMPORTANCE_HIGH)
        channel.setSound(
          soundUri,
          AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build(),
        )
        manager.createNotificationChannel(channel)
      }
      Notification.Builder(context, channelId)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context).setSound(soundUri)
    }

    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
    val tap = launch?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }

    val notification = builder
      .setSmallIcon(smallIcon(context))
      .setContentTitle(title)
      .setContentText(body)
      .setStyle(Notification.BigTextStyle().bigText(body))
      .setAutoCancel(true)
      .apply { if (tap != null) setContentIntent(tap) }
      .build()
    // Without the notification permission the system drops this quietly.
    manager.notify(nextId.getAndIncrement(), notification)
  }

  /** A sound bundled under res/raw with the given name, else the phone's notification sound. */
  private fun soundUri(context: Context, sound: String): Uri {
    val id = context.resources.getIdentifier(sound, "raw", context.packageName)
    return if (id != 0) {
      Uri.parse("android.resource://${context.packageName}/$id")
    } else {
      RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION)
    }
  }
}

package orvanta.dulmo.host

import android.app.Activity
import android.app.ActivityManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.Settings
import java.io.File
import java.io.FileInputStream

/** Installs the app's own update packages through a system installer session. */
internal object Installer {
  /** The names the updater gives its packages: "dulmo-", the version code, ".apk". */
  private val packageFileName = Regex("dulmo-\\d+\\.apk")

  private const val EXTRA_CONFIRM_TITLE: String = "orvanta.dulmo.host.CONFIRM_TITLE"
  private const val EXTRA_CONFIRM_BODY: String = "orvanta.dulmo.host.CONFIRM_BODY"

  fun canInstall(context: Context): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.packageManager.canRequestPackageInstalls()
    } else {
      @Suppress("DEPRECATION")
      Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
    }

  /** The system updates an app without asking only when that app installed the running version itself. */
  fun canSilent(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || !canInstall(context)) return false
    val source = context.packageManager.getInstallSourceInfo(context.packageName)
    return source.installingPackageName == context.packageName
  }

  /**
   * Hands the package to the system installer; returns once the session is
   * committed. The installer's outcome arrives later, at [InstallResultReceiver].
   */
  fun install(context: Context, path: String, notice: ConfirmNotice) {
    val file = File(path).canonicalFile
    // Only the updater's own downloads, which the app has verified, are installed.
    val updates = File(context.cacheDir, "updates").canonicalFile
    require(file.parentFile == updates && packageFileName.matches(file.name) && file.isFile) {
      "not an update package of this app: $path"
    }

    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setAppPackageName(context.packageName)
      setSize(file.length())
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED)
      }
    }
    val sessionId = installer.createSession(params)
    try {
      installer.openSession(sessionId).use { session ->
        FileInputStream(file).use { input ->
          session.openWrite("package", 0, file.length()).use { output ->
            input.copyTo(output)
            session.fsync(output)
          }
        }
        val flags = PendingIntent.FLAG_UPDATE_CURRENT or
          // The installer writes its outcome into the intent.
          (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
        val result = PendingIntent.getBroadcast(
          context,
          sessionId,
          Intent(context, InstallResultReceiver::class.java)
            .setPackage(context.packageName)
            .putExtra(EXTRA_CONFIRM_TITLE, notice.title)
            .putExtra(EXTRA_CONFIRM_BODY, notice.body),
          flags,
        )
        session.commit(result.intentSender)
      }
    } catch (e: Exception) {
      // The original failure is what the app shows; a session that cannot be abandoned must not hide it.
      runCatching { installer.abandonSession(sessionId) }
      throw e
    }
  }

  fun confirmNotice(intent: Intent): ConfirmNotice = ConfirmNotice(
    title = intent.getStringExtra(EXTRA_CONFIRM_TITLE) ?: "",
    body = intent.getStringExtra(EXTRA_CONFIRM_BODY) ?: "",
  )

  /** A confirmation asked for while the app was in the background; opened when the member returns. */
  @Volatile
  private var waitingConfirm: Intent? = null

  fun holdConfirm(confirm: Intent) {
    waitingConfirm = confirm
  }

  /** Forgets the held confirmation: the member used its notification, or the installer has finished. */
  fun forgetConfirm(context: Context) {
    waitingConfirm = null
    Notices.cancelConfirm(context)
  }

  fun takeWaitingConfirm(): Intent? {
    val confirm = waitingConfirm
    waitingConfirm = null
    return confirm
  }

  /** Whether the member is looking at the app: only then may it open a screen itself. */
  fun inForeground(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  fun openSettings(context: Context, activity: Activity?) {
    val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
    } else {
      Intent(Settings.ACTION_SECURITY_SETTINGS)
    }
    if (activity != null) activity.startActivity(intent) else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }
}

/** The texts of the notification that asks for the confirmation while the app is in the background. */
data class ConfirmNotice(val title: String, val body: String)

/**
 * The installer's outcome. Every one is reported to the app; a confirmation
 * the installer asks for is opened at once while the member is in the app,
 * and otherwise offered as a notification: since Android 10 a screen started
 * from the background is blocked.
 */
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      val confirm = confirmIntent(intent)
      if (confirm == null) {
        InstallOutcomes.report(context, mapOf("outcome" to "failed", "reason" to "other"))
        return
      }
      confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      if (Installer.inForeground()) {
        context.startActivity(confirm)
      } else {
        // Without the notification permission the notification is dropped; the return to the app still opens it.
        Installer.holdConfirm(confirm)
        Notices.confirmInstall(context, confirm, Installer.confirmNotice(intent))
      }
    } else {
      // Installed, cancelled or refused: nothing is left to confirm, on return or from the notification.
      Installer.forgetConfirm(context)
    }
    InstallOutcomes.report(context, InstallOutcomes.of(status))
  }

  private fun confirmIntent(intent: Intent): Intent? = intentExtra(intent, Intent.EXTRA_INTENT)
}

/** An intent carried as an extra of another. */
internal fun intentExtra(intent: Intent, name: String): Intent? =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    intent.getParcelableExtra(name, Intent::class.java)
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra(name)
  }

/**
 * What the confirmation's notification opens: it forgets the held
 * confirmation (the member has used the notification, so a return to the
 * app must not ask again), then shows the installer's screen and closes.
 */
class ConfirmActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    Installer.forgetConfirm(this)
    val confirm = intentExtra(intent, EXTRA_CONFIRM)
    if (confirm != null) startActivity(confirm)
    finish()
  }

  companion object {
    const val EXTRA_CONFIRM: String = "orvanta.dulmo.host.CONFIRM"
  }
}

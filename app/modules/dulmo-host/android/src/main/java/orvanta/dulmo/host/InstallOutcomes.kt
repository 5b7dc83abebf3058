package orvanta.dulmo.host

import android.content.Context
import android.content.pm.PackageInstaller

/**
 * Carries the installer's outcomes from its broadcast to the app. While the
 * app listens (JavaScript has subscribed), each one goes to it at once.
 * Otherwise (the app is closed, or its process was started by the broadcast
 * and JavaScript does not run yet) the newest one is kept on disk until the
 * app asks for it, so neither a restart nor a module made before JavaScript
 * loses it.
 */
internal object InstallOutcomes {
  private const val STORE: String = "dulmo_install_outcome"
  private const val KEY: String = "held"

  private var listener: ((Map<String, String>) -> Unit)? = null

  @Synchronized
  fun listen(next: ((Map<String, String>) -> Unit)?) {
    listener = next
  }

  @Synchronized
  fun report(context: Context, outcome: Map<String, String>) {
    val current = listener
    if (current != null) {
      current(outcome)
    } else {
      store(context).edit().putString(KEY, encode(outcome)).apply()
    }
  }

  /** The outcome kept for the app, once: it is forgotten as it is handed over. */
  @Synchronized
  fun take(context: Context): Map<String, String>? {
    val store = store(context)
    val held = store.getString(KEY, null) ?: return null
    store.edit().remove(KEY).apply()
    return decode(held)
  }

  private fun store(context: Context) = context.getSharedPreferences(STORE, Context.MODE_PRIVATE)

  private fun encode(outcome: Map<String, String>): String = outcome["outcome"].orEmpty() + ":" + outcome["reason"].orEmpty()

  private fun decode(text: String): Map<String, String> {
    val outcome = text.substringBefore(':')
    val reason = text.substringAfter(':', "")
    return if (reason.isEmpty()) mapOf("outcome" to outcome) else mapOf("outcome" to outcome, "reason" to reason)
  }

  /** The app's words for an installer status; see the app's InstallOutcome. */
  fun of(status: Int): Map<String, String> = when (status) {
    PackageInstaller.STATUS_SUCCESS -> mapOf("outcome" to "installed")
    PackageInstaller.STATUS_PENDING_USER_ACTION -> mapOf("outcome" to "confirming")
    PackageInstaller.STATUS_FAILURE_ABORTED -> mapOf("outcome" to "cancelled")
    else -> mapOf("outcome" to "failed", "reason" to failureReason(status))
  }

  private fun failureReason(status: Int): String = when (status) {
    PackageInstaller.STATUS_FAILURE_BLOCKED -> "blocked"
    PackageInstaller.STATUS_FAILURE_CONFLICT -> "conflict"
    PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> "incompatible"
    PackageInstaller.STATUS_FAILURE_INVALID -> "invalid"
    PackageInstaller.STATUS_FAILURE_STORAGE -> "storage"
    // STATUS_FAILURE_TIMEOUT (Android 14), by its value so older SDKs compile.
    8 -> "timeout"
    else -> "other"
  }
}

package orvanta.dulmo.host

import android.content.pm.PackageInstaller

/**
 * Carries the installer's outcomes from its broadcast to the app. The app's
 * module listens while it lives; an outcome that arrives before it listens
 * (the app was restarted meanwhile) waits for it, the newest one only.
 */
internal object InstallOutcomes {
  private var listener: ((Map<String, String>) -> Unit)? = null
  private var waiting: Map<String, String>? = null

  @Synchronized
  fun listen(next: ((Map<String, String>) -> Unit)?) {
    listener = next
    val held = waiting
    if (next != null && held != null) {
      waiting = null
      next(held)
    }
  }

  @Synchronized
  fun report(outcome: Map<String, String>) {
    val current = listener
    if (current != null) current(outcome) else waiting = outcome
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

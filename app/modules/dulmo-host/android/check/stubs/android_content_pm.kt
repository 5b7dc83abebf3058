@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.content.Intent
import android.content.IntentSender
import java.io.Closeable
import java.io.OutputStream

open class ApplicationInfo {
  @JvmField var icon: Int = 0
}

abstract class InstallSourceInfo {
  abstract val installingPackageName: String?
}

abstract class PackageManager {
  abstract val packageInstaller: PackageInstaller
  abstract fun canRequestPackageInstalls(): Boolean
  abstract fun getInstallSourceInfo(packageName: String): InstallSourceInfo
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?
}

abstract class PackageInstaller {
  abstract fun createSession(params: SessionParams): Int
  abstract fun openSession(sessionId: Int): Session
  abstract fun abandonSession(sessionId: Int)

  class SessionParams(mode: Int) {
    fun setAppPackageName(appPackageName: String?) {}
    fun setSize(sizeBytes: Long) {}
    fun setRequireUserAction(requireUserAction: Int) {}

    companion object {
      const val MODE_FULL_INSTALL: Int = 1
      const val USER_ACTION_NOT_REQUIRED: Int = 2
    }
  }

  abstract class Session : Closeable {
    abstract fun openWrite(name: String, offsetBytes: Long, lengthBytes: Long): OutputStream
    abstract fun fsync(out: OutputStream)
    abstract fun commit(statusReceiver: IntentSender)
  }

  companion object {
    const val EXTRA_STATUS: String = "android.content.pm.extra.STATUS"
    const val STATUS_PENDING_USER_ACTION: Int = -1
    const val STATUS_SUCCESS: Int = 0
    const val STATUS_FAILURE: Int = 1
    const val STATUS_FAILURE_BLOCKED: Int = 2
    const val STATUS_FAILURE_ABORTED: Int = 3
    const val STATUS_FAILURE_INVALID: Int = 4
    const val STATUS_FAILURE_CONFLICT: Int = 5
    const val STATUS_FAILURE_STORAGE: Int = 6
    const val STATUS_FAILURE_INCOMPATIBLE: Int = 7
  }
}

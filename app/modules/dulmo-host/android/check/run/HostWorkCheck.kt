package orvanta.dulmo.host

import android.content.Context
import android.content.SharedPreferences
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.content.res.Resources
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

// Runs the host's own work thread and its keeping of installer outcomes on
// this machine's JVM; prints each failure and exits with status 1 if any.

private val failures = mutableListOf<String>()

private fun check(name: String, ok: Boolean) {
  if (!ok) failures += name
}

/** A promise that records how it was settled and on which thread. */
private class RecordingPromise(private val done: CountDownLatch) : Promise {
  var value: Any? = null
  var code: String? = null
  var thread: String? = null

  override fun resolve(value: Any?) {
    this.value = value
    thread = Thread.currentThread().name
    done.countDown()
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    this.code = code ?: "coded:$message"
    thread = Thread.currentThread().name
    done.countDown()
  }
}

private fun checkHostWork() {
  val done = CountDownLatch(4)
  val order = mutableListOf<Int>()
  val slow = RecordingPromise(done)
  val quick = RecordingPromise(done)
  val failing = RecordingPromise(done)
  val coded = RecordingPromise(done)
  HostWork.submit(slow) {
    Thread.sleep(50)
    synchronized(order) { order += 1 }
    PinDigest.digest("AAAAAAAAAAAAAAAAAAAAAA==", "1234", 20000)
  }
  HostWork.submit(quick) { synchronized(order) { order += 2 } }
  HostWork.submit(failing) { throw IllegalArgumentException("rounds out of range: 0") }
  HostWork.submit(coded) { throw UnknownDigestException(7) }
  check("the work ends", done.await(10, TimeUnit.SECONDS))
  check("it runs on the host's own thread, not the caller's", listOf(slow, quick, failing, coded).all { it.thread == HostWork.THREAD_NAME })
  check("in the order it was asked (a running digest's pieces keep theirs)", order == listOf(1, 2))
  check("a result settles the promise with it", (slow.value as? ByteArray)?.size == 32)
  check("a failure rejects it", failing.code == "ERR_HOST")
  check("a failure with a code rejects with its own", coded.code != null && coded.code != "ERR_HOST")
}

/** Preferences in memory, as the system's private store behaves for one process. */
private class MemoryPreferences : SharedPreferences {
  val values = mutableMapOf<String, String>()
  override fun getString(key: String, defValue: String?): String? = values[key] ?: defValue
  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val puts = mutableMapOf<String, String?>()
    override fun putString(key: String, value: String?): SharedPreferences.Editor = apply { puts[key] = value }
    override fun remove(key: String): SharedPreferences.Editor = apply { puts[key] = null }
    override fun apply() {
      for ((key, value) in puts) if (value == null) values.remove(key) else values[key] = value
    }
  }
}

private class PreferencesContext(private val preferences: SharedPreferences) : Context() {
  override val cacheDir: File get() = TODO()
  override val packageName: String get() = "in.orvanta.dulmo.farmer"
  override val packageManager: PackageManager get() = TODO()
  override val contentResolver: android.content.ContentResolver get() = TODO()
  override val applicationInfo: ApplicationInfo get() = TODO()
  override val resources: Resources get() = TODO()
  override fun getSystemService(name: String): Any = TODO()
  override fun startActivity(intent: android.content.Intent) = TODO()
  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = preferences
}

private fun checkInstallOutcomes() {
  val disk = MemoryPreferences()
  // The broadcast started the process: no JavaScript listens yet.
  val receiver = PreferencesContext(disk)
  InstallOutcomes.report(receiver, InstallOutcomes.of(PackageInstaller.STATUS_FAILURE_ABORTED))
  InstallOutcomes.report(receiver, InstallOutcomes.of(PackageInstaller.STATUS_FAILURE_CONFLICT))
  // Later, maybe in another process: the store is all that is left.
  val app = PreferencesContext(disk)
  check("the newest outcome is kept until the app asks", InstallOutcomes.take(app) == mapOf("outcome" to "failed", "reason" to "conflict"))
  check("and handed over once", InstallOutcomes.take(app) == null)

  val heard = mutableListOf<Map<String, String>>()
  InstallOutcomes.listen { heard += it }
  InstallOutcomes.report(receiver, InstallOutcomes.of(PackageInstaller.STATUS_SUCCESS))
  check("while JavaScript listens it hears each outcome at once", heard == listOf(mapOf("outcome" to "installed")))
  check("and nothing is kept besides", InstallOutcomes.take(app) == null)
  InstallOutcomes.listen(null)
  InstallOutcomes.report(receiver, InstallOutcomes.of(PackageInstaller.STATUS_SUCCESS))
  check("once it stops listening, outcomes are kept again", InstallOutcomes.take(app) == mapOf("outcome" to "installed") && heard.size == 1)
}

fun main() {
  checkHostWork()
  checkInstallOutcomes()
  if (failures.isNotEmpty()) {
    failures.forEach { println("FAILED: $it") }
    kotlin.system.exitProcess(1)
  }
  println("host work thread and kept install outcomes: ok")
}
